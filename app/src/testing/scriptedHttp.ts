import type { HttpTransport } from '../frame/ports.ts';
import { sentRequest, type SentRequest } from './fakes.ts';

/** What one request gets: an envelope's code and data, or a network failure. */
export type Reply = { code: number; data: unknown } | Error;

export interface Held {
  sent: SentRequest;
  reply(answer: Reply): void;
}

/**
 * A transport for tests where answers must arrive in a chosen order: `answer` replies at once, or returns
 * 'hold' to keep the request in `held` until the test replies to it.
 */
export function scriptedHttp(answer: (sent: SentRequest) => Reply | 'hold'): HttpTransport & {
  sent: SentRequest[];
  held: Held[];
} {
  const sent: SentRequest[] = [];
  const held: Held[] = [];
  const settle = (reply: Reply): Promise<{ status: number; text: string }> =>
    reply instanceof Error
      ? Promise.reject(reply)
      : Promise.resolve({ status: 200, text: JSON.stringify({ code: reply.code, data: JSON.stringify(reply.data) }) });
  return {
    sent,
    held,
    send(request) {
      const entry = sentRequest(request);
      sent.push(entry);
      const reply = answer(entry);
      if (reply !== 'hold') return settle(reply);
      return new Promise((resolve, reject) => {
        held.push({
          sent: entry,
          reply: (late) => {
            settle(late).then(resolve, reject);
          },
        });
      });
    },
  };
}

/** Lets every answer that has arrived run its continuation. */
export const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
