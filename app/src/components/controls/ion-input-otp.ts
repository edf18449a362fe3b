// Defined apart from @ionic/vue so that only the screens that use the control load it.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as define } from '@ionic/core/components/ion-input-otp.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * The model is `value`, refreshed by the input event and not by `ionChange` or `ionComplete`, so a
 * v-model holds partly typed codes too. Code that needs the whole code has to wait for
 * `ionComplete`. An event name must stand in both lists, as a prop and as an event.
 */
export const IonInputOtp: StencilVueComponent<JSX.IonInputOtp, JSX.IonInputOtp['value']> =
  /*@__PURE__*/ defineContainer<JSX.IonInputOtp, JSX.IonInputOtp['value']>(
    'ion-input-otp',
    define,
    [
      'autocapitalize',
      'color',
      'disabled',
      'fill',
      'inputmode',
      'length',
      'pattern',
      'readonly',
      'separators',
      'shape',
      'size',
      'type',
      'value',
      'ionInput',
      'ionChange',
      'ionComplete',
      'ionBlur',
      'ionFocus',
    ],
    ['ionInput', 'ionChange', 'ionComplete', 'ionBlur', 'ionFocus'],
    'value',
    'ion-input',
  );
