import { ResponseCode, type UserRecord } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { t } from '../../frame/i18n.ts';
import { md5 } from '../../frame/md5.ts';
import { ports } from '../../frame/ports.ts';
import { parseData, request } from '../../frame/request.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { refusalText } from '../../services/accountRefusals.ts';
import { saveAccount } from '../../services/session.ts';
import { SCREENS } from '../../screens.ts';

export interface SignInForm {
  name: string;
  password: string;
  agreed: boolean;
}

export type SignInOutcome = 'agreement' | 'signed-in' | 'verify' | 'refused' | 'network';

/** The sign-in button. A refusal empties the password field; everything else leaves the form as typed. */
export async function phoneSignIn(form: SignInForm): Promise<SignInOutcome> {
  const { feedback, navigator } = ports;
  if (!form.agreed) {
    feedback.toast({ title: t('prompt22'), icon: 'none' });
    return 'agreement';
  }
  feedback.showLoading(t('prompt23'));
  const digest = md5(form.password);
  let envelope;
  try {
    envelope = await request({
      url: api.API_USER_INFO_LOGIN,
      method: 'POST',
      data: { name: form.name, password: digest },
    });
  } catch {
    feedback.hideLoading();
    return 'network';
  }
  const user = envelope.code === ResponseCode.OK ? parseData<UserRecord>(envelope) : undefined;
  // A success without a usable user record is treated as a refusal: nothing is stored.
  if (user === undefined || user === null || typeof user !== 'object') {
    feedback.hideLoading();
    form.password = '';
    // The reason in the phone's language: a wrong password, a wait, a switched-off account.
    feedback.toast({
      title: envelope.code === ResponseCode.OK ? t('fail') : refusalText('sign-in', envelope),
      icon: 'error',
    });
    return 'refused';
  }
  store.set(STORE_KEYS.UNI_USER, envelope.data);
  await saveAccount(form.name, digest);
  feedback.hideLoading();
  if (!user.isLogin) {
    // The record with its token is in the store already: the address carries none of it.
    navigator.redirect(SCREENS.verifyPhone.path);
    return 'verify';
  }
  navigator.switchTab(SCREENS.home.path);
  return 'signed-in';
}
