import { ResponseCode, type PasswordChangeBody, type UserRecord } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { t } from '../../frame/i18n.ts';
import { md5 } from '../../frame/md5.ts';
import { ports } from '../../frame/ports.ts';
import { request } from '../../frame/request.ts';
import { readStoredUser } from '../../frame/storedUser.ts';
import { refusalText } from '../../services/accountRefusals.ts';
import { endSession } from '../../services/session.ts';

export const MIN_PASSWORD_LENGTH = 6;
/** How long the success toast shows before the app starts again at the phone sign-in. */
export const CHANGED_TOAST_MS = 1500;

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmation: string;
}

export type PasswordProblem = 'prompt19' | 'prompt20' | 'prompt21';

/** The checks, in the order the user meets them; only the first failing one is told. */
export function passwordProblem(form: PasswordForm): PasswordProblem | undefined {
  if (form.oldPassword === '') return 'prompt19';
  if (form.newPassword.length < MIN_PASSWORD_LENGTH) return 'prompt20';
  if (form.confirmation !== form.newPassword) return 'prompt21';
  return undefined;
}

export function passwordChangeBody(user: Pick<UserRecord, 'id'>, form: PasswordForm): PasswordChangeBody {
  return { uid: user.id, id: user.id, password: md5(form.newPassword), oldpassword: md5(form.oldPassword) };
}

export type PasswordChangeOutcome = 'invalid' | 'changed' | 'refused' | 'network';

/** `ack`: a changed password ends the session here too, and the user signs in again with the new one. */
export async function changePassword(
  form: PasswordForm,
  user: Partial<UserRecord> | undefined = readStoredUser(),
  wait?: (ms: number) => Promise<void>,
): Promise<PasswordChangeOutcome> {
  const { feedback } = ports;
  const problem = passwordProblem(form);
  if (problem !== undefined) {
    feedback.toast({ title: t(problem), icon: 'none' });
    return 'invalid';
  }
  let envelope;
  try {
    envelope = await request({
      url: api.API_USER_INFO_UPDATE,
      method: 'POST',
      data: passwordChangeBody({ id: Number(user?.id) }, form),
    });
  } catch {
    return 'network';
  }
  if (envelope.code !== ResponseCode.OK) {
    // The server's reason (a wrong old password, a wait); without one, that the passwords did not match.
    feedback.toast({ title: refusalText('password', envelope), icon: 'none' });
    return 'refused';
  }
  feedback.toast({ title: t('success'), icon: 'success', duration: CHANGED_TOAST_MS, mask: true });
  await endSession(wait, CHANGED_TOAST_MS);
  return 'changed';
}
