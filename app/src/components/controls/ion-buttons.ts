// Defined apart from @ionic/vue so that only the screens that use the control load it.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as define } from '@ionic/core/components/ion-buttons.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonButtons: StencilVueComponent<JSX.IonButtons> = /*@__PURE__*/ defineContainer<JSX.IonButtons>(
  'ion-buttons',
  define,
  ['collapse'],
);
