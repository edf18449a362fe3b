// Defined apart from @ionic/vue so that only the screens that use the control load it.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as define } from '@ionic/core/components/ion-button.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonButton: StencilVueComponent<JSX.IonButton> = /*@__PURE__*/ defineContainer<JSX.IonButton>(
  'ion-button',
  define,
  [
    'color',
    'buttonType',
    'disabled',
    'expand',
    'fill',
    'routerDirection',
    'routerAnimation',
    'download',
    'href',
    'rel',
    'shape',
    'size',
    'strong',
    'target',
    'type',
    'form',
    'ionFocus',
    'ionBlur',
  ],
  ['ionFocus', 'ionBlur'],
);
