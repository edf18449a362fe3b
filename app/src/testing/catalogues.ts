import { beforeEach } from 'vitest';
import { loadCatalogues } from '../frame/i18n.ts';
import { resetReachability } from '../frame/reachability.ts';

// Tests switch languages at will and read texts at once: every catalogue is at hand before they run.
await loadCatalogues();

// One test's lost answers must not silence the next test's network toast.
beforeEach(() => resetReachability());
