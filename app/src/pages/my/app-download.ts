/*
 * Downloads the Android package: it asks the server for the record, fetches the file, saves it and
 * opens it after a pause. The query, the record, the transfer and its status can each end the run
 * early with an outcome of their own.
 */
import type { AppVersionRecord } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { isRecord } from '../../frame/guards.ts';
import { ports, type SavedFiles } from '../../frame/ports.ts';
import { NETWORK_TIMEOUT_MS, plainGet } from '../../frame/request.ts';

export const OPEN_DELAY_MS = 2000;

export const FEATURES = ['丰富配色元素、多元色彩体验', 'AI交互自动配比精准调配', '简单易用'] as const;

/**
 * `data` is itself JSON text holding a list, hence the second parse. Only the first entry counts;
 * an empty list or malformed text gives undefined.
 */
function firstRecord(body: unknown): Partial<AppVersionRecord> | undefined {
  if (!isRecord(body)) return undefined;
  const data = body.data;
  if (typeof data !== 'string') return undefined;
  try {
    const list: unknown = JSON.parse(data);
    const first: unknown = Array.isArray(list) ? list[0] : undefined;
    return isRecord(first) ? first : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Cuts the query off, then keeps the last segment: 'files/app.apk?v=2' gives 'app.apk', and an
 * address ending in a slash gets the fixed name.
 */
function fileNameOf(url: string): string {
  const [path = ''] = url.split('?');
  const last = path.split('/').pop();
  return last !== undefined && last !== '' ? last : 'tinctaro-package';
}

export type DownloadOutcome = 'no-package' | 'saved' | 'bad-status' | 'failed' | 'network';

/** The Android download: always asks for the in-app package type, whatever the build's own check asks for. */
export async function androidDownload(
  files: SavedFiles,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<DownloadOutcome> {
  let body: unknown;
  try {
    body = await plainGet(api.API_APP_QUERY, { type: 4 });
  } catch {
    return 'network';
  }
  const record = firstRecord(body);
  if (record === undefined || typeof record.url !== 'string' || record.url === '') return 'no-package';
  const { feedback, installer } = ports;
  feedback.showLoading('下载中...');
  let result;
  try {
    result = await installer.download(record.url, NETWORK_TIMEOUT_MS);
  } catch {
    feedback.hideLoading();
    feedback.toast({ title: '文件下载失败', icon: 'none', mask: true });
    return 'failed';
  }
  feedback.hideLoading();
  // A transfer can complete with an error answer, which must not be saved as a package.
  if (result.status !== 200) return 'bad-status';
  const saved = await files.save(result.file, fileNameOf(record.url));
  feedback.toast({ title: '下载成功', icon: 'success', duration: OPEN_DELAY_MS, mask: true });
  // As long as the toast's duration, so the file opens once it has run out.
  await wait(OPEN_DELAY_MS);
  files.open(saved);
  return 'saved';
}
