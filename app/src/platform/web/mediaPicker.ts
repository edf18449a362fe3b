import { judgeMedia, sniffMedia, SNIFF_BYTES } from '../../frame/mediaType.ts';
import type { MediaPicker, MediaRefusal, PickOptions, PickedMedia } from '../../frame/ports.ts';

const THUMB_TIMEOUT_MS = 5000;
const THUMB_LONGEST_SIDE = 320;
const THUMB_AT_SECONDS = 0.5;

let input: HTMLInputElement | undefined;
let pending: ((file: File | undefined) => void) | undefined;

function settle(file: File | undefined): void {
  const resolve = pending;
  pending = undefined;
  resolve?.(file);
}

/** One hidden file input for the whole app, kept in the page so that a test can hand it files. */
function fileInput(): HTMLInputElement {
  if (input?.isConnected) return input;
  const element = document.createElement('input');
  element.type = 'file';
  element.tabIndex = -1;
  element.setAttribute('aria-hidden', 'true');
  element.setAttribute('data-testid', 'media-picker');
  element.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
  // No "cancel" handling: browsers without a chooser to show (headless ones, a test handing the input its files)
  // send it at once, before the files come; a pick nobody answered is ended by the next one.
  element.addEventListener('change', () => settle(element.files?.[0]));
  document.body.appendChild(element);
  input = element;
  return element;
}

/** A JPEG of a frame a little into the video, drawn on a canvas; empty text when the browser cannot decode it. */
function videoThumbnail(file: Blob): Promise<string> {
  return new Promise((resolve) => {
    const source = URL.createObjectURL(file);
    const video = document.createElement('video');
    let done = false;
    const finish = (thumb: string): void => {
      if (done) {
        if (thumb !== '') URL.revokeObjectURL(thumb);
        return;
      }
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(source);
      resolve(thumb);
    };
    const timer = setTimeout(() => finish(''), THUMB_TIMEOUT_MS);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.addEventListener('error', () => finish(''));
    video.addEventListener('loadeddata', () => {
      const duration = Number.isFinite(video.duration) ? video.duration : 2 * THUMB_AT_SECONDS;
      video.currentTime = Math.min(THUMB_AT_SECONDS, duration / 2);
    });
    video.addEventListener('seeked', () => {
      const { videoWidth: width, videoHeight: height } = video;
      if (width === 0 || height === 0) return finish('');
      const scale = Math.min(1, THUMB_LONGEST_SIDE / Math.max(width, height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      try {
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        canvas.toBlob((blob) => finish(blob ? URL.createObjectURL(blob) : ''), 'image/jpeg', 0.8);
      } catch {
        finish('');
      }
    });
    video.src = source;
  });
}

/** A JPEG of a picture the browser can decode but the showcase could not show; undefined when it cannot. */
async function asJpeg(file: Blob): Promise<Blob | undefined> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.9));
  } catch {
    return undefined;
  }
}

const jpegName = (name: string): string => `${name.replace(/\.[^./]*$/, '')}.jpg`;

async function describe(picked: File, kind: PickOptions['kind']): Promise<PickedMedia> {
  let file: Blob = picked;
  let name = picked.name;
  const found = sniffMedia(new Uint8Array(await picked.slice(0, SNIFF_BYTES).arrayBuffer()));
  const verdict = judgeMedia(kind, found);
  let refusal: MediaRefusal | undefined;
  let type: string = found ?? picked.type;
  if ('convert' in verdict) {
    const jpeg = await asJpeg(picked);
    if (jpeg === undefined) refusal = 'picture-format';
    else [file, name, type] = [jpeg, jpegName(name), 'image/jpeg'];
  } else if ('refuse' in verdict) {
    refusal = verdict.refuse;
  }
  const thumb = refusal !== undefined ? '' : kind === 'image' ? URL.createObjectURL(file) : await videoThumbnail(file);
  return { file, path: picked.name, name, size: file.size, type, thumb, ...(refusal === undefined ? {} : { refusal }) };
}

/**
 * The browser's file chooser. No `capture` attribute: a phone then offers its camera and its album alike, and a
 * browser has no way to offer the album alone.
 */
export function createWebMediaPicker(): MediaPicker {
  return {
    async pick(options) {
      const element = fileInput();
      settle(undefined);
      element.accept = options.kind === 'image' ? 'image/*' : 'video/*';
      element.value = '';
      const picked = new Promise<File | undefined>((resolve) => {
        pending = resolve;
      });
      element.click();
      const file = await picked;
      return file === undefined ? undefined : describe(file, options.kind);
    },
    release(media) {
      if (media.thumb.startsWith('blob:')) URL.revokeObjectURL(media.thumb);
    },
  };
}
