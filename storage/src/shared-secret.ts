import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

/** The salon server writes the file on its first start; until then the storage waits for it. */
export async function waitForSharedSecret(path: string, timeoutMs: number, signal?: AbortSignal): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let problem: string;
    try {
      const secret = (await readFile(path, 'utf8')).trim();
      if (secret !== '') return secret;
      problem = 'the file is empty';
    } catch (error) {
      // The message of a read error names the file and the cause, never the content.
      problem = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
    }
    if (Date.now() >= deadline) throw new Error(`no shared secret in ${path} (${problem})`);
    await sleep(250, undefined, { signal });
  }
}
