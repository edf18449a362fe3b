/*
 * Exercises the screen that times sample downloads and a test upload made with a typed credential.
 * setUp installs fake ports and creates the screen with a clock that the tests move by hand, so
 * the seconds in each toast are exact. The fakes advance that clock while a transfer is under way,
 * and the code reads it before and after. Each case then follows the loading indicator, the toast,
 * the screen state and, for downloads, the album.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePorts, type DownloadResult } from '../frame/ports.ts';
import { settings } from '../frame/settings.ts';
import { fakeHttp, freshPorts, type RecordingFeedback } from '../testing/fakes.ts';
import { fakeForms, fakePicker, fieldsOf, pickedMedia } from '../testing/media.ts';
import { DOWNLOAD_LABELS, createOssTest, downloadTest, elapsedSeconds, uploadTest, type OssTest } from './ossTest.ts';

/**
 * Months count from zero, so this is 7 March 2024, the day that appears in the upload key as
 * 2024_03_07.
 */
const NOW = new Date(2024, 2, 7, 9, 0, 0, 0).getTime();

let feedback: RecordingFeedback;
/**
 * Shared by the tests and read through the now option; it moves only when a fake transfer adds to
 * it.
 */
let clock = NOW;
const saved: string[] = [];

function setUp(download: (url: string) => Promise<DownloadResult>, forms = fakeForms()) {
  const http = fakeHttp({});
  // The parentheses are required: without them a line starting with a brace would be parsed as a
  // block, not as an assignment to the shared variable.
  ({ feedback } = freshPorts(http));
  const picker = fakePicker([pickedMedia('/album/clip.mp4', 'video/mp4')]);
  configurePorts({
    forms,
    media: picker,
    downloads: { download },
    album: { save: async (_file, name) => void saved.push(name) },
    system: { language: () => 'en', versionCode: () => 111, deviceId: () => 'dev7' },
  });
  const test = createOssTest({ now: () => clock, playable: () => 'blob:played' });
  return { http, forms, picker, test };
}

function fill(test: OssTest, fields: Partial<OssTest['state']>): void {
  // The caller's fields are applied last, so a test can override or blank one part of an otherwise
  // complete credential.
  Object.assign(test.state, { accessKeySecret: 's', accessKeyId: 'id', stsToken: 'sts' }, fields);
}

beforeEach(() => {
  clock = NOW;
  // Emptied in place, because the album fake pushes into this same array.
  saved.length = 0;
  // Only Date is faked, so real timers and promises keep working while the dated folder of the
  // upload key stays fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the upload test screen', () => {
  // Part seconds are dropped, not rounded: 12999 ms is still 12, and 999 ms is 0.
  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [12999, 12],
  ])('%i ms read as %i whole seconds', (ms, seconds) => {
    expect(elapsedSeconds(NOW, NOW + ms)).toBe(seconds);
  });

  it.each([0, 1, 2, 3])('download %i: times the download, plays it and keeps it in the album', async (index) => {
    const asked: string[] = [];
    const { test } = setUp(async (url) => {
      asked.push(url);
      // Moves the clock during the download, so 2500 ms pass between the two readings and the
      // toast reports 2s.
      clock += 2500;
      return { status: 200, file: new Blob(['video']) };
    });
    expect(await downloadTest(test, index)).toBe('downloaded');
    expect(asked).toEqual([settings.ossTestVideos[index]]);
    expect(feedback.toastHides).toBe(1);
    expect(feedback.loading).toEqual(['Downloading', 'hide']);
    // The toast numbers the downloads from one, while the index into the video list and the
    // downloaded slots starts at zero.
    expect(feedback.toasts).toEqual([
      { title: `Download successful(${index + 1}),spend:2s`, icon: 'none', duration: 15000 },
    ]);
    expect(test.state.downloaded[index]).toBe('blob:played');
    expect(saved).toEqual(['sample.mp4']);
  });

  // The 404 case does deliver a file, so the status has to be checked before the body is played or
  // saved; the rejected download must still hide the indicator.
  it.each([
    ['a status other than 200', async () => ({ status: 404, file: new Blob(['not found']) })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('a download with %s hides the loading indicator and shows nothing', async (_name, download) => {
    const { test } = setUp(download);
    await downloadTest(test, 2);
    expect(feedback.loading).toEqual(['Downloading', 'hide']);
    expect(feedback.toasts).toEqual([]);
    expect(test.state.downloaded).toEqual(['', '', '', '']);
    expect(saved).toEqual([]);
  });

  it('labels its four downloads in order', () => {
    expect(DOWNLOAD_LABELS).toEqual([
      'Download local videos from Singapore servers',
      'Download local videos from Hong Kong servers',
      'Singapore Download Object Storage OSS Video',
      'Hong Kong Download Object Storage OSS Video',
    ]);
  });

  it.each(['accessKeySecret', 'accessKeyId', 'stsToken'] as const)(
    'refuses to upload with %s empty, and opens no picker',
    async (field) => {
      // The download fake rejects if it is ever called, since this case concerns uploads only.
      const { test, picker, forms } = setUp(() => Promise.reject(new Error('unused')));
      // Blanks one field at a time while the other two stay filled, so each is shown to be
      // required by itself.
      fill(test, { [field]: '' });
      expect(await uploadTest(test)).toBe('empty');
      expect(feedback.toasts).toEqual([{ title: 'Fill in the parameters above', icon: 'none' }]);
      expect(picker.asked).toEqual([]);
      expect(forms.posted).toEqual([]);
    },
  );

  it('uploads an album video signed with the typed credential, plays it and times the post', async () => {
    const forms = fakeForms(() => {
      // The post takes 3200 ms on the test clock, which reads as 3s in the toast.
      clock += 3200;
      return 204;
    });
    const { test, picker } = setUp(() => Promise.reject(new Error('unused')), forms);
    // The long token checks that its full 2000 characters reach the form field uncut.
    fill(test, { accessKeyId: 'typed-id', stsToken: 'x'.repeat(2000) });
    expect(await uploadTest(test)).toBe('stored');
    expect(picker.asked).toEqual([{ kind: 'video', source: 'album' }]);
    const [form] = forms.posted;
    expect(form?.url).toBe(`${settings.testUploadHost}/`);
    expect(fieldsOf(form!)).toMatchObject({
      key: 'hair/2024_03_07/clip.mp4',
      OSSAccessKeyId: 'typed-id',
      'x-oss-security-token': 'x'.repeat(2000),
    });
    expect(feedback.loading).toEqual(['Uploading', 'hide']);
    expect(test.state.uploaded).toBe(`${settings.testUploadHost}/hair/2024_03_07/clip.mp4`);
    expect(feedback.toasts).toEqual([{ title: 'Upload successful(5),spend:3s', icon: 'none', duration: 15000 }]);
  });

  it('a refused upload says to check the parameters and asks for no credential', async () => {
    const { test, http } = setUp(
      () => Promise.reject(new Error('unused')),
      fakeForms(() => 403),
    );
    fill(test, {});
    expect(await uploadTest(test)).toBe('refused');
    expect(feedback.toasts).toEqual([{ title: 'Upload failed, check if the parameters are correct', icon: 'none' }]);
    // The typed credential is the only one this screen uses, so a refusal must not trigger the
    // replacement request that a refused avatar upload makes.
    expect(http.sent).toEqual([]);
    expect(test.state.uploaded).toBe('');
  });
});
