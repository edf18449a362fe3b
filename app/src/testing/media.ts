import type {
  FormAnswer,
  FormField,
  FormPoster,
  MediaPicker,
  PickOptions,
  PickedMedia,
  UploadWatch,
} from '../frame/ports.ts';

export interface PostedForm {
  url: string;
  fields: FormField[];
  file: Blob;
  fileName: string;
}

export interface HeldPost {
  form: PostedForm;
  /** A status, or an error for a transport failure. */
  answer(reply: number | Error): void;
  /** Reports that `sent` of `total` bytes have gone (a post with progress only). */
  progress(sent: number, total: number): void;
  /** Whether the poster's caller stopped it. */
  readonly aborted: boolean;
}

/**
 * A form poster for tests: `answer` gives a status (or an error) at once, or 'hold' to keep the post in `held`
 * until the test answers it. Its `upload` reports progress when the test calls `progress` and rejects with an
 * AbortError when its signal stops it; `withProgress: false` leaves it out, as a poster without progress.
 */
export function fakeForms(
  answer: (form: PostedForm) => number | Error | 'hold' = () => 204,
  { withProgress = true }: { withProgress?: boolean } = {},
): FormPoster & {
  posted: PostedForm[];
  held: HeldPost[];
} {
  const posted: PostedForm[] = [];
  const held: HeldPost[] = [];
  function post(form: PostedForm, watch: UploadWatch = {}): Promise<number> {
    posted.push(form);
    if (watch.signal?.aborted) return Promise.reject(new DOMException('stopped', 'AbortError'));
    const reply = answer(form);
    if (reply !== 'hold') return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    return new Promise((resolve, reject) => {
      let aborted = false;
      let answered = false;
      watch.signal?.addEventListener('abort', () => {
        if (answered) return;
        aborted = true;
        reject(new DOMException('stopped', 'AbortError'));
      });
      held.push({
        form,
        answer: (late) => {
          answered = true;
          if (late instanceof Error) reject(late);
          else resolve(late);
        },
        progress: (sent, total) => watch.onProgress?.(sent, total),
        get aborted() {
          return aborted;
        },
      });
    });
  }
  const poster: FormPoster & { posted: PostedForm[]; held: HeldPost[] } = {
    posted,
    held,
    post: (url, fields, file, fileName) => post({ url, fields: [...fields], file, fileName }),
  };
  if (withProgress) {
    poster.upload = async (url, fields, file, fileName, watch): Promise<FormAnswer> => ({
      status: await post({ url, fields: [...fields], file, fileName }, watch),
      text: '',
    });
  }
  return poster;
}

/** A picked file as a phone's picker would describe it. */
export function pickedMedia(path: string, type: string, thumb = `blob:thumb/${path}`): PickedMedia {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const file = new Blob([`bytes of ${name}`], { type });
  return { file, path, name, size: file.size, type, thumb };
}

/** A picker that hands out the files given, in order, and notes what it was asked and what was released. */
export function fakePicker(files: (PickedMedia | undefined)[]): MediaPicker & {
  asked: PickOptions[];
  released: PickedMedia[];
} {
  const queue = [...files];
  const asked: PickOptions[] = [];
  const released: PickedMedia[] = [];
  return {
    asked,
    released,
    pick: async (options) => {
      asked.push(options);
      return queue.shift();
    },
    release: (media) => void released.push(media),
  };
}

/** The form's fields as name → value, for reading one field. */
export function fieldsOf(form: PostedForm): Record<string, string> {
  return Object.fromEntries(form.fields.map((field) => [field.name, field.value]));
}
