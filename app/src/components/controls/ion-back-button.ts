// Defined apart from @ionic/vue so that only the screens that use the control load it.
import { defineCustomElement as define } from '@ionic/core/components/ion-back-button.js';
import { defineComponent, h, inject } from 'vue';

/** What Ionic's router integration provides to its controls under "navManager". */
interface BackNavigation {
  handleNavigateBack(defaultHref?: string): void;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Ionic's back button: back through the page stack, else to its default address. */
export const IonBackButton = defineComponent(
  (_props, { attrs, slots }) => {
    define();
    const navigation = inject<BackNavigation | undefined>('navManager', undefined);
    const onClick = (): void =>
      navigation?.handleNavigateBack(text(attrs['default-href']) ?? text(attrs['defaultHref']));
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.());
  },
  { name: 'IonBackButton' },
);
