/*
 * Times single downloads and uploads of videos and reports the whole seconds in a toast.
 * createOssTest builds the state and two replaceable functions, a clock and a file-to-address
 * converter; downloadTest and uploadTest take that object, show progress through the ports and
 * write the playable address back into its state. The refusals and failures they handle come back
 * as outcome strings. The upload reads its credential from the state, so those three fields must
 * be filled in first.
 */
import { getCurrentTimestamp } from '../frame/date.ts';
import { ports } from '../frame/ports.ts';
import { NETWORK_TIMEOUT_MS } from '../frame/request.ts';
import { settings } from '../frame/settings.ts';
import { extractFilenameFromURL, createUploadSession, uploadOSS, useCredential } from '../services/mediaUpload.ts';

export const DOWNLOAD_LABELS = [
  'Download local videos from Singapore servers',
  'Download local videos from Hong Kong servers',
  'Singapore Download Object Storage OSS Video',
  'Hong Kong Download Object Storage OSS Video',
] as const;

export const DOWNLOADING_TEXT = 'Downloading';
export const FILL_IN_TEXT = 'Fill in the parameters above';
export const RESULT_TOAST_MS = 15000;
export const DOWNLOADED_STATUS = 200;

/** Whole seconds from start to end, the fraction dropped. */
export function elapsedSeconds(start: number, end: number): number {
  // 2999 ms gives 2. Floor rounds down, so an end 1 ms before the start gives -1, not 0.
  return Math.floor((end - start) / 1000);
}

/** Buttons count from 1. */
export function downloadToastText(button: number, seconds: number): string {
  return `Download successful(${button}),spend:${seconds}s`;
}

export function uploadToastText(seconds: number): string {
  // The 5 is fixed: the download buttons take 1 to 4, as index + 1 over the four slots of
  // `downloaded`.
  return `Upload successful(5),spend:${seconds}s`;
}

export interface OssTestState {
  accessKeySecret: string;
  accessKeyId: string;
  stsToken: string;
  /** What the player above each download button plays; empty until its download arrived. */
  downloaded: string[];
  /** What the player under the upload button plays. */
  uploaded: string;
}

export interface OssTest {
  readonly state: OssTestState;
  readonly now: () => number;
  /** An address the player can play a downloaded file from. */
  readonly playable: (file: Blob) => string;
}

export interface OssTestOptions {
  /**
   * Receives the initial state and returns the object kept in its place; the tests write through
   * that one, so a wrapper sees their changes.
   */
  observe?: (state: OssTestState) => OssTestState;
  now?: () => number;
  playable?: (file: Blob) => string;
}

export function createOssTest(options: OssTestOptions = {}): OssTest {
  const initial: OssTestState = {
    accessKeySecret: '',
    accessKeyId: '',
    stsToken: '',
    downloaded: ['', '', '', ''],
    uploaded: '',
  };
  return {
    state: options.observe ? options.observe(initial) : initial,
    now: options.now ?? getCurrentTimestamp,
    playable: options.playable ?? (() => ''),
  };
}

export type DownloadOutcome = 'downloaded' | 'refused' | 'failed';

/** One download test: the time it took, the file played above its button and saved to the album. */
export async function downloadTest(test: OssTest, index: number): Promise<DownloadOutcome> {
  const url = settings.ossTestVideos[index];
  // An index without a video ends here, before the clock is read or the loading indicator appears.
  if (url === undefined) return 'failed';
  const { feedback } = ports;
  const start = test.now();
  // A result toast lasts 15 seconds, so one from an earlier run may still be up.
  feedback.hideToast();
  feedback.showLoading(DOWNLOADING_TEXT);
  let result;
  try {
    result = await ports.downloads.download(url, NETWORK_TIMEOUT_MS);
  } catch {
    feedback.hideLoading();
    return 'failed';
  }
  feedback.hideLoading();
  // Both conditions must hold: a 404, or a 200 whose file is no Blob, is refused without a toast.
  if (result.status !== DOWNLOADED_STATUS || !(result.file instanceof Blob)) return 'refused';
  // Read before the file is made playable and saved, so neither step counts towards the time.
  const seconds = elapsedSeconds(start, test.now());
  feedback.toast({ title: downloadToastText(index + 1, seconds), icon: 'none', duration: RESULT_TOAST_MS });
  test.state.downloaded[index] = test.playable(result.file);
  // The query is cut off first, so "a/v.mp4?x=1" is named from "a/v.mp4". A rejected save is
  // swallowed and the outcome stays 'downloaded'.
  await ports.album.save(result.file, extractFilenameFromURL(url.split('?')[0] ?? url)).catch(() => undefined);
  return 'downloaded';
}

export type UploadTestOutcome = 'empty' | 'cancelled' | 'stored' | 'refused' | 'failed';

/** "upload video": a video from the album, signed with the typed credential under a fresh one-hour policy. */
export async function uploadTest(test: OssTest): Promise<UploadTestOutcome> {
  const { state } = test;
  ports.feedback.hideToast();
  // Only the empty string counts as missing; a field holding just a space passes.
  if (state.accessKeySecret === '' || state.accessKeyId === '' || state.stsToken === '') {
    ports.feedback.toast({ title: FILL_IN_TEXT, icon: 'none' });
    return 'empty';
  }
  const session = createUploadSession();
  useCredential(
    session,
    { accessKeyId: state.accessKeyId, accessKeySecret: state.accessKeySecret, stsToken: state.stsToken },
    test.now(),
  );
  const media = await ports.media.pick({ kind: 'video', source: 'album' });
  if (media === undefined) return 'cancelled';
  ports.media.release(media);
  // Sharing test.now puts postedAt and the end time below on the same clock.
  const result = await uploadOSS(session, 'test', media, { now: test.now });
  if (result.outcome === 'stored') {
    state.uploaded = result.address;
    // Counted from postedAt, so the time spent choosing the video is left out.
    const seconds = elapsedSeconds(result.postedAt, test.now());
    ports.feedback.toast({ title: uploadToastText(seconds), icon: 'none', duration: RESULT_TOAST_MS });
  }
  return result.outcome;
}
