// Defined apart from @ionic/vue so that only the screens that use the control load it.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as define } from '@ionic/core/components/ion-footer.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonFooter: StencilVueComponent<JSX.IonFooter> = /*@__PURE__*/ defineContainer<JSX.IonFooter>(
  'ion-footer',
  define,
  ['collapse', 'translucent'],
);
