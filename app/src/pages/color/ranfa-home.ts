import type { UserRecord } from '@tinctaro/protocol';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { readStoredUser } from '../../frame/storedUser.ts';
import { avatarOf, displayNameOf } from '../../services/profile.ts';
import { SCREENS } from '../../screens.ts';

export interface DiyHairdresser {
  avatar: string;
  name: string;
}

/** The signed-in hairdresser as the customer screen shows them. */
export function diyHairdresser(user: Partial<UserRecord> | undefined = readStoredUser()): DiyHairdresser {
  return { avatar: avatarOf(user), name: displayNameOf(user) };
}

/** The `ack` button: the customer text goes to the editor through the store. */
export function submitCustomer(text: string): boolean {
  if (text === '') {
    ports.feedback.toast({ title: t('prompt2'), icon: 'error', position: 'top' });
    return false;
  }
  store.set(STORE_KEYS.S_SAVE_CUSTOMER_INFO, text);
  ports.navigator.push(SCREENS.diyEditor.path);
  return true;
}
