// Defined apart from @ionic/vue so that only the screens that use the control load it.
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as define } from '@ionic/core/components/ion-textarea.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * v-model reads and writes `value` and follows the input event, so bound text keeps up while the
 * user types instead of waiting for `ionChange`. The second type argument gives the model the type
 * of `value`, which need not be a plain string. A prop added here has to be spelled in camel case,
 * as in Ionic's own typings.
 */
export const IonTextarea: StencilVueComponent<JSX.IonTextarea, JSX.IonTextarea['value']> =
  /*@__PURE__*/ defineContainer<JSX.IonTextarea, JSX.IonTextarea['value']>(
    'ion-textarea',
    define,
    [
      'color',
      'autocapitalize',
      'autofocus',
      'clearOnEdit',
      'debounce',
      'disabled',
      'fill',
      'inputmode',
      'enterkeyhint',
      'maxlength',
      'minlength',
      'name',
      'placeholder',
      'readonly',
      'required',
      'spellcheck',
      'cols',
      'rows',
      'wrap',
      'autoGrow',
      'value',
      'counter',
      'counterFormatter',
      'errorText',
      'helperText',
      'label',
      'labelPlacement',
      'shape',
      'ionChange',
      'ionInput',
      'ionBlur',
      'ionFocus',
    ],
    ['ionChange', 'ionInput', 'ionBlur', 'ionFocus'],
    'value',
    'ion-input',
  );
