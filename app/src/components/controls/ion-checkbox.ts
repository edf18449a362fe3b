// Defined apart from @ionic/vue so that only the screens that use the control load it.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as define } from '@ionic/core/components/ion-checkbox.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * The list after the tag and `define` names what Vue hands through to the element, and the next
 * one those entries that are events. The last two arguments tie v-model to `checked`, updated on
 * the change event; `value` stays a plain prop.
 */
export const IonCheckbox: StencilVueComponent<JSX.IonCheckbox, JSX.IonCheckbox['checked']> =
  /*@__PURE__*/ defineContainer<JSX.IonCheckbox, JSX.IonCheckbox['checked']>(
    'ion-checkbox',
    define,
    [
      'color',
      'name',
      'checked',
      'indeterminate',
      'disabled',
      'errorText',
      'helperText',
      'value',
      'labelPlacement',
      'justify',
      'alignment',
      'required',
      'ionChange',
      'ionFocus',
      'ionBlur',
    ],
    ['ionChange', 'ionFocus', 'ionBlur'],
    'checked',
    'ion-change',
  );
