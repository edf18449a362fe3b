import { loadCatalogues } from '../frame/i18n.ts';

// Tests switch languages at will and read texts at once: every catalogue is at hand before they run.
await loadCatalogues();
