// Defined apart from @ionic/vue so that only the screens that use the control load it.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as define } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonInfiniteScroll: StencilVueComponent<JSX.IonInfiniteScroll> =
  /*@__PURE__*/ defineContainer<JSX.IonInfiniteScroll>(
    'ion-infinite-scroll',
    define,
    ['threshold', 'disabled', 'position', 'ionInfinite'],
    ['ionInfinite'],
  );
