import { FEEDBACK_NAME, MIN_FEEDBACK_LENGTH, ResponseCode, type SuggestionBody } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { request } from '../../frame/request.ts';

export const SENT_DELAY_MS = 2000;

export interface SuggestionState {
  text: string;
  /** True when the screen opens; false from the moment a submission is under way. */
  canSubmit: boolean;
}

export function createSuggestion(observe?: (state: SuggestionState) => SuggestionState): SuggestionState {
  const initial: SuggestionState = { text: '', canSubmit: true };
  return observe ? observe(initial) : initial;
}

export type SuggestionOutcome = 'busy' | 'too-short' | 'sent' | 'refused' | 'network';

/**
 * `submit`. Too short a text can be corrected and sent again; once a request went out, a refusal or a network
 * failure leaves the button doing nothing until the screen is opened again.
 */
export async function submitSuggestion(
  state: SuggestionState,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<SuggestionOutcome> {
  if (!state.canSubmit) return 'busy';
  state.canSubmit = false;
  // String length counts UTF-16 code units, as the rule wants.
  if (state.text.length < MIN_FEEDBACK_LENGTH) {
    ports.feedback.toast({ title: t('prompt8'), icon: 'none' });
    state.canSubmit = true;
    return 'too-short';
  }
  const body: SuggestionBody = { name: FEEDBACK_NAME, content: state.text };
  let envelope;
  try {
    envelope = await request({ url: api.API_SUGGEST_INSERT, method: 'POST', data: body });
  } catch {
    return 'network';
  }
  if (envelope.code !== ResponseCode.OK) return 'refused';
  ports.feedback.toast({ title: t('success'), icon: 'success' });
  await wait(SENT_DELAY_MS);
  ports.navigator.back();
  return 'sent';
}
