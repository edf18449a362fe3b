// The demo clips are encoded once by a developer (`npm run demo-clips`) and kept beside this module, so that
// neither a start nor a test needs an encoder.
import { fileURLToPath } from 'node:url';

export const CLIPS_FOLDER = fileURLToPath(new URL('clips', import.meta.url));

/** A neutral clip, for trying out a video upload. */
export const SAMPLE_CLIP = 'sample.mp4';

/** The showcase colours that have a clip; the works of one colour share it, whatever base it was dyed on. */
export const CLIP_CODES: readonly string[] = [
  '4/0',
  '4/88',
  '5/66',
  '5/72',
  '6/0',
  '6/22',
  '6/34',
  '6/37',
  '6/64',
  '6/71',
  '7/1',
  '7/37',
  '7/66',
  '7/73',
  '7/8',
  '8/11',
  '8/13',
  '8/22',
  '8/43',
  '8/77',
  '9/11',
  '9/26',
  '9/32',
];

const clipName = (code: string): string => `${code.replace(/\//g, '_')}.mp4`;

const CLIP_FILES: ReadonlyMap<string, string> = new Map(CLIP_CODES.map((code) => [code, clipName(code)]));

/** The file name below `CLIPS_FOLDER` of the clip of a colour's works; none for a colour without one. */
export function clipFor(code: string): string | undefined {
  return CLIP_FILES.get(code);
}

/** Every file the folder should hold. */
export function clipFiles(): string[] {
  return [...CLIP_FILES.values(), SAMPLE_CLIP];
}
