// Defined apart from @ionic/vue so that only the screens that use the control load it.
import { defineCustomElement as define } from '@ionic/core/components/ion-modal.js';
import { defineComponent, h, onMounted, ref } from 'vue';

/**
 * Ionic's inline modal, opened by `isOpen`: its contents exist only while it shows, inside the host element Ionic
 * sizes the modal by.
 */
export const IonModal = defineComponent({
  name: 'IonModal',
  props: { isOpen: { type: Boolean, default: false } },
  emits: { didDismiss: (event: Event) => event instanceof Event },
  setup(props, { slots, emit }) {
    define();
    const element = ref<HTMLElement>();
    const shown = ref(false);
    onMounted(() => {
      const modal = element.value;
      if (modal === undefined) return;
      modal.addEventListener('ionMount', () => (shown.value = true));
      modal.addEventListener('willPresent', () => (shown.value = true));
      modal.addEventListener('didDismiss', (event) => {
        shown.value = false;
        emit('didDismiss', event);
      });
    });
    return () =>
      h(
        'ion-modal',
        { ref: element, isOpen: props.isOpen },
        shown.value ? h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.()) : undefined,
      );
  },
});
