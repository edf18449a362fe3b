/*
 * Drives the feedback submission against a fake HTTP channel and recording ports, and checks its
 * outcome word together with the requests, toasts and navigation it leaves behind. A test stubs
 * the one endpoint, installs the ports with freshPorts, fills in the text and submits, then reads
 * back what was recorded. The state object carries the text and the canSubmit lock from one call
 * to the next, so several tests submit twice on the same state to see whether the lock was
 * released or held.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { createSuggestion, submitSuggestion } from './ranfa-suggest.ts';

const SUGGEST = ENDPOINT_PATHS.API_SUGGEST_INSERT;
/**
 * Replaces the pause after a successful submission, so a sent case resolves at once instead of
 * holding the test for two real seconds.
 */
const noWait = async (): Promise<void> => undefined;

// The toasts are compared as English sentences, so the locale has to be fixed before the cases
// run.
beforeEach(() => setLocale('en'));

describe('feedback', () => {
  it.each([
    ['nine characters are refused', '123456789', 'too-short'],
    ['ten are sent', '1234567890', 'sent'],
    // Each of these is two UTF-16 code units: five of them make ten.
    ['five characters outside the basic plane count as ten', '💇💇💇💇💇', 'sent'],
    ['four of them and one more count as nine', '💇💇💇💇a', 'too-short'],
    // Blanks around the text are not feedback: the server would refuse them as empty.
    ['ten blanks are refused', ' '.repeat(10), 'too-short'],
    ['nine characters padded with blanks are refused', `  123456789 \n\t `, 'too-short'],
    ['ten characters with blanks inside and around are sent as typed', ' 1234 56789 ', 'sent'],
  ])('%s', async (_name, text, outcome) => {
    // The server would answer 0 even in the refused cases, so an empty http.sent there shows that
    // the length check stopped the text.
    const http = fakeHttp({ [SUGGEST]: envelope(0, 'null') });
    const { feedback, navigator } = freshPorts(http);
    const state = createSuggestion();
    state.text = text;
    expect(await submitSuggestion(state, noWait)).toBe(outcome);
    if (outcome === 'sent') {
      // Trimming decides the length but not the content: ' 1234 56789 ' trims to ten code units,
      // the inner blank included, yet goes out with all twelve.
      expect(http.sent.map((sent) => [sent.method, sent.json])).toEqual([['POST', { name: '反馈', content: text }]]);
      expect(feedback.toasts).toEqual([{ title: 'Success', icon: 'success' }]);
      expect(navigator.calls).toEqual([{ kind: 'back' }]);
    } else {
      expect(http.sent).toEqual([]);
      expect(feedback.toasts.map((toast) => toast.title)).toEqual(['Please Provide More Feedback or Suggestions']);
      expect(state.canSubmit).toBe(true);
    }
  });

  it('a short text can be corrected and sent', async () => {
    const http = fakeHttp({ [SUGGEST]: envelope(0, 'null') });
    freshPorts(http);
    const state = createSuggestion();
    state.text = 'too short';
    await submitSuggestion(state, noWait);
    state.text = 'long enough now';
    expect(await submitSuggestion(state, noWait)).toBe('sent');
    expect(http.sent).toHaveLength(1);
  });

  it('a second tap while the request is under way sends nothing', async () => {
    const http = fakeHttp({ [SUGGEST]: envelope(0, 'null') });
    freshPorts(http);
    const state = createSuggestion();
    state.text = 'The colour chart could be larger.';
    // Deliberately not awaited: submitSuggestion runs synchronously as far as its request, so
    // canSubmit is already false when the second call starts.
    const first = submitSuggestion(state, noWait);
    expect(await submitSuggestion(state, noWait)).toBe('busy');
    expect(await first).toBe('sent');
    expect(http.sent).toHaveLength(1);
  });

  it.each([
    [
      'the hour’s limit',
      { body: { code: 6, data: 'null', reason: 'feedback-limit' } },
      'refused',
      ['You have sent as much feedback as you can this hour. Please try again later'],
    ],
    [
      'empty feedback',
      { body: { code: 5, data: 'null', reason: 'feedback-empty' } },
      'refused',
      ['Please Provide More Feedback or Suggestions'],
    ],
    ['a refusal without a reason', envelope(5), 'refused', ['Failure']],
    ['a network failure', new Error('offline'), 'network', ['Network error']],
  ])('after %s it says why and may be sent again', async (_name, answer, outcome, toasts) => {
    const http = fakeHttp({ [SUGGEST]: answer });
    const { feedback, navigator } = freshPorts(http);
    const state = createSuggestion();
    state.text = 'The colour chart could be larger.';
    expect(await submitSuggestion(state, noWait)).toBe(outcome);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(toasts);
    // The same state again: had the first failure left canSubmit false, this would return 'busy'
    // and the request count below would stay at 1.
    expect(await submitSuggestion(state, noWait)).toBe(outcome);
    expect(http.sent).toHaveLength(2);
    expect(navigator.calls).toEqual([]);
  });

  it('goes back only 2000 ms after the success toast', async () => {
    const { navigator } = freshPorts(fakeHttp({ [SUGGEST]: envelope(0, 'null') }));
    const waits: number[] = [];
    const state = createSuggestion();
    state.text = 'The colour chart could be larger.';
    await submitSuggestion(state, async (ms) => {
      waits.push(ms);
      // Checked from inside the wait, after the toast but before the delay ends, so going back too
      // early fails here.
      expect(navigator.calls).toEqual([]);
    });
    expect([waits, navigator.calls]).toEqual([[2000], [{ kind: 'back' }]]);
  });
});
