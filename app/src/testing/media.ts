import type { FormField, FormPoster, MediaPicker, PickOptions, PickedMedia } from '../frame/ports.ts';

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
}

/**
 * A form poster for tests: `answer` gives a status (or an error) at once, or 'hold' to keep the post in `held`
 * until the test answers it.
 */
export function fakeForms(answer: (form: PostedForm) => number | Error | 'hold' = () => 204): FormPoster & {
  posted: PostedForm[];
  held: HeldPost[];
} {
  const posted: PostedForm[] = [];
  const held: HeldPost[] = [];
  return {
    posted,
    held,
    post(url, fields, file, fileName) {
      const form: PostedForm = { url, fields: [...fields], file, fileName };
      posted.push(form);
      const reply = answer(form);
      if (reply !== 'hold') return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      return new Promise((resolve, reject) => {
        held.push({ form, answer: (late) => (late instanceof Error ? reject(late) : resolve(late)) });
      });
    },
  };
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
