// Defined apart from @ionic/vue so that only the screens that use the control load it.
import type { JSX } from 'ionicons';
import { defineCustomElement as define } from 'ionicons/components/ion-icon.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonIcon: StencilVueComponent<JSX.IonIcon> = /*@__PURE__*/ defineContainer<JSX.IonIcon>(
  'ion-icon',
  define,
  ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'],
);
