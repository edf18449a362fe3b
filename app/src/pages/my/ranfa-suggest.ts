import { FEEDBACK_NAME, MIN_FEEDBACK_LENGTH, ResponseCode, type SuggestionBody } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { request } from '../../frame/request.ts';
import { refusalText } from '../../services/accountRefusals.ts';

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

/** The length the rule counts: the text without the blanks around it. */
export function feedbackLength(text: string): number {
  return text.trim().length;
}

export type SuggestionOutcome = 'busy' | 'too-short' | 'sent' | 'refused' | 'network';

/**
 * `submit`. One submission at a time; too short a text, a refusal (told with its reason) or a network failure can
 * be corrected and sent again.
 */
export async function submitSuggestion(
  state: SuggestionState,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<SuggestionOutcome> {
  if (!state.canSubmit) return 'busy';
  state.canSubmit = false;
  // String length counts UTF-16 code units, as the rule wants; blanks around the text do not count.
  if (feedbackLength(state.text) < MIN_FEEDBACK_LENGTH) {
    ports.feedback.toast({ title: t('prompt8'), icon: 'none' });
    state.canSubmit = true;
    return 'too-short';
  }
  const body: SuggestionBody = { name: FEEDBACK_NAME, content: state.text };
  let envelope;
  try {
    envelope = await request({ url: api.API_SUGGEST_INSERT, method: 'POST', data: body });
  } catch {
    // The channel said the network failed; the text stays and may be sent again.
    state.canSubmit = true;
    return 'network';
  }
  if (envelope.code !== ResponseCode.OK) {
    ports.feedback.toast({ title: refusalText('feedback', envelope), icon: 'none' });
    state.canSubmit = true;
    return 'refused';
  }
  ports.feedback.toast({ title: t('success'), icon: 'success' });
  await wait(SENT_DELAY_MS);
  ports.navigator.back();
  return 'sent';
}
