import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';

export const OUTBOX_FILE = 'outbox.jsonl';

/** "138******03": enough to tell numbers apart in a log, not enough to text anyone. */
export function maskPhone(userphone: string): string {
  if (userphone.length <= 5) return '*'.repeat(userphone.length);
  return userphone.slice(0, 3) + '*'.repeat(userphone.length - 5) + userphone.slice(-2);
}

/**
 * Stand-in for the text-message gateway: each message is one JSON line in the data folder's outbox, where a
 * person or a browser test reads the code.
 */
export class TextMessages {
  constructor(private readonly outboxFile: string) {}

  async sendCode(userphone: string, code: string, time: number): Promise<void> {
    await appendFile(this.outboxFile, JSON.stringify({ time, userphone, code }) + '\n', { mode: 0o600 });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    textMessages: TextMessages;
  }
}

export default fp(
  async (app) => {
    app.decorate('textMessages', new TextMessages(join(app.settings.dataDir, OUTBOX_FILE)));
  },
  { name: 'text-messages' },
);
