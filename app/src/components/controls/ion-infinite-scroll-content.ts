// Defined apart from @ionic/vue so that only the screens that use the control load it.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as define } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonInfiniteScrollContent: StencilVueComponent<JSX.IonInfiniteScrollContent> =
  /*@__PURE__*/ defineContainer<JSX.IonInfiniteScrollContent>('ion-infinite-scroll-content', define, [
    'loadingSpinner',
    'loadingText',
  ]);
