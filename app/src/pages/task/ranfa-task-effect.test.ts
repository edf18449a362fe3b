/*
 * Covers the screen where result pictures and a video are added to a finished hair dyeing task:
 * listing files, following and cancelling uploads, and saving the result. setUp builds a capture
 * over fake ports; add feeds it files, the test answers the held uploads through forms.held, and
 * confirm sends the stored ones as a task update. Object names come from the device id and the
 * clock, so the date is faked and moved one millisecond per file, which lets keyAt predict them.
 * feedback, navigator and updateCode are shared by the tests: setUp replaces the first two, and
 * beforeEach resets the code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINT_PATHS, type StoredMedia } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { configurePorts } from '../../frame/ports.ts';
import { settings } from '../../frame/settings.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { envelope, fakeHttp, freshPorts, type RecordingFeedback, type SentRequest } from '../../testing/fakes.ts';
import { fakeForms, fakePicker, pickedMedia } from '../../testing/media.ts';
import { settled } from '../../testing/scriptedHttp.ts';
import type { RecordingNavigator } from '../../frame/ports.ts';
import {
  PICTURE_CONTROL,
  VIDEO_CONTROL,
  afterRead,
  cancelUpload,
  closeCapture,
  confirm,
  createCapture,
  customerText,
  deletePic,
  enterCapture,
  leaveCapture,
  listOf,
  openCapture,
  parseTaskSummary,
  resultUpdate,
  titleText,
  type Capture,
  type ControlName,
} from './ranfa-task-effect.ts';
import type { FormPoster } from '../../frame/ports.ts';
import { MAX_OBJECT_BYTES } from '@tinctaro/protocol';

const UPDATE = ENDPOINT_PATHS.API_TASK_UPDATE;
const DELETE = ENDPOINT_PATHS.API_UPLOAD_OSS_DELETE;
const REPLACE = ENDPOINT_PATHS.API_UPLOAD_RAM_DELETE_TOKEN;
/**
 * Built from local date parts, where month 2 is March, so the local day is 7 March 2024 in any
 * time zone and agrees with the folder in DAY.
 */
const NOW = new Date(2024, 2, 7, 10, 20, 30, 456).getTime();
const DAY = 'hair/2024_03_07/';

const SUMMARY = {
  createTime: 1709800000000,
  tid: 31,
  customername: 'Mrs Lee',
  chroma: 5,
  name: 'Ash',
  colorname: 'Ash Blonde',
};

let feedback: RecordingFeedback;
let navigator: RecordingNavigator;
/**
 * Kept outside setUp so that a test can have one save refused and the next accepted on the same
 * capture.
 */
let updateCode = 0;

/**
 * By default an upload stays pending in forms.held until the test answers it, which makes the
 * moments before the answer observable. Tests that don't care pass a poster answering 204 at once.
 */
function setUp(forms = fakeForms(() => 'hold')) {
  const http = fakeHttp({
    [ENDPOINT_PATHS.API_UPLOAD_RAM_TOKEN]: envelope(0, { accessKeyId: 'id1', accessKeySecret: 's1', stsToken: 't1' }),
    [REPLACE]: envelope(0, { accessKeyId: 'id2', accessKeySecret: 's2', stsToken: 't2' }),
    // A function, unlike its neighbours, so that updateCode is read when the request arrives and
    // not when the stub is set up.
    [UPDATE]: () => envelope(updateCode),
    [DELETE]: envelope(0),
  });
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ feedback, navigator } = freshPorts(http));
  // Nothing is picked through it, since files enter by afterRead; it is here for its list of
  // released media.
  const picker = fakePicker([]);
  // Comes after freshPorts, whose ports it partly replaces. The device id dev7 is the first part
  // of the object names keyAt expects.
  configurePorts({
    forms,
    media: picker,
    system: { language: () => 'en', versionCode: () => 111, deviceId: () => 'dev7' },
  });
  store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 42, token: 'tok', name: 'anna' }));
  // The task arrives as JSON text, so the capture has to parse it before it can show or save
  // anything.
  const capture = createCapture(JSON.stringify(SUMMARY));
  return { http, forms, picker, capture };
}

/** The key a result file added at `ms` after NOW gets. */
const keyAt = (ms: number, extension: string) => `${DAY}dev7${(NOW + ms).toString(36)}.${extension}`;

/**
 * One key gives three values: the address on the upload host, the address on the storage host, and
 * the bare key that a deletion names.
 */
const media = (key: string): StoredMedia => ({
  ossCdnUrl: `${settings.uploadHost}/${key}`,
  ossOriUrl: `${settings.ossHost}/${key}`,
  ossFileName: key,
});

const updates = (sent: SentRequest[]) => sent.filter((request) => request.path === UPDATE).map((r) => r.json);

/** Adds a file one millisecond after the one before, so every file gets its own name. */
function add(capture: Capture, path: string, type: string, control: ControlName = PICTURE_CONTROL): Promise<void> {
  // The clock starts at NOW - 1, so the first file is named at NOW, matching keyAt(0), and the
  // second at keyAt(1). Without the step two files could share a name.
  vi.setSystemTime(Date.now() + 1);
  return afterRead(capture, pickedMedia(path, type), control);
}

beforeEach(() => {
  setLocale('en');
  updateCode = 0;
  // Only Date is faked. Real timers keep running, so code that waits on them does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW - 1);
});

afterEach(() => {
  // Also undoes the wider faking of the stall test, which replaces setTimeout as well.
  vi.useRealTimers();
});

describe('what the screen shows of the task', () => {
  it('titles the task by colour, two spaces, then "ID" and its number', () => {
    // colorname is what the title shows; the task's name, 'Ash', does not appear in it.
    expect(titleText(parseTaskSummary(JSON.stringify(SUMMARY)))).toBe('Ash Blonde  TaskID31');
  });

  it.each([
    ['absent', { tid: 4 }],
    ['empty', { tid: 4, colorname: '' }],
  ])('a colour name %s reads "DIY"', (_name, task) => {
    expect(titleText(parseTaskSummary(JSON.stringify(task)))).toBe('DIY  TaskID4');
  });

  it('writes the customer line with its marks and three no-break spaces', () => {
    // The colons are full-width characters and the gap is three no-break spaces, written as
    // escapes because they would look like ordinary blanks.
    expect(customerText(parseTaskSummary(JSON.stringify(SUMMARY)))).toBe(
      '●Customer：Mrs Lee\u00a0\u00a0\u00a0Hair base color：Chroma5',
    );
  });
});

describe('adding and removing files', () => {
  it('lists the file at once, with its addresses before the upload is answered', async () => {
    const { capture, forms } = setUp();
    // Not awaited, as the upload is held and would never finish; the entry is read on the next
    // line, so it must be listed synchronously.
    void add(capture, '/DCIM/IMG_1.JPG', 'image/jpeg');
    const [entry] = capture.state.fileList1;
    // status and upload are separate: the tile already counts as 'success' while its upload is
    // 'running'. The key keeps the extension as the file had it, JPG in capitals.
    expect(entry).toMatchObject({
      status: 'success',
      message: '',
      url: 'blob:thumb//DCIM/IMG_1.JPG',
      name: 'IMG_1.JPG',
      upload: 'running',
      ...media(keyAt(0, 'JPG')),
    });
    expect(forms.held).toHaveLength(1);
    // An upload shows no loading overlay, so the screen stays usable meanwhile.
    expect(feedback.loading).toEqual([]);
  });

  it('a stored file stays and says so', async () => {
    const { capture } = setUp(fakeForms(() => 204));
    await add(capture, 'a.jpg', 'image/jpeg');
    expect(capture.state.fileList1.map((entry) => entry.upload)).toEqual(['stored']);
    expect(feedback.toasts).toEqual([{ title: 'Success', icon: 'success' }]);
  });

  it('a refused file leaves its own list, says so and brings a new credential; the other file stays', async () => {
    const { capture, forms, http, picker } = setUp();
    await openCapture(capture);
    const picture = add(capture, 'a.jpg', 'image/jpeg');
    const video = add(capture, 'v.mp4', 'video/mp4', VIDEO_CONTROL);
    // forms.held follows the order of posting: index 0 is the picture, still pending, and index 1
    // the video.
    forms.held[1]?.answer(403);
    await video;
    // The credential is replaced alongside the upload's own result, so it needs a wait of its own
    // before the id is compared.
    await capture.session.replacing;
    expect(capture.state.fileList2).toEqual([]);
    expect(capture.state.fileList1).toHaveLength(1);
    expect(picker.released.map((released) => released.name)).toEqual(['v.mp4']);
    const said = 'The video: the storage did not take the file; please add it again.';
    expect(feedback.toasts.map((toast) => toast.title)).toEqual([said]);
    // The same sentence is both toasted and kept under the control it concerns, so it can still be
    // read once the toast has gone.
    expect(capture.state.refusals).toEqual([{ control: VIDEO_CONTROL, text: said }]);
    expect(http.sent.filter((sent) => sent.path === REPLACE)).toHaveLength(1);
    expect(capture.session.ram.accessKeyId).toBe('id2');
    // Lets the pending picture finish, so that its upload does not outlast the test.
    forms.held[0]?.answer(204);
    await picture;
  });

  it('an answer finds its own entry after the list has moved, and leaves the others', async () => {
    const { capture, forms } = setUp();
    const first = add(capture, 'a.jpg', 'image/jpeg');
    const second = add(capture, 'b.jpg', 'image/jpeg');
    // Removing a.jpg moves b.jpg from index 1 to 0. An answer matched by position would now hit
    // the wrong file.
    deletePic(capture, PICTURE_CONTROL, 0);
    forms.held[0]?.answer(403);
    await first;
    expect(capture.state.fileList1.map((entry) => entry.name)).toEqual(['b.jpg']);
    // The second answer is a failure as well, and this time the entry it belongs to is still
    // listed, so b.jpg goes.
    forms.held[1]?.answer(new Error('reset'));
    await second;
    expect(capture.state.fileList1).toEqual([]);
  });

  it('a transport failure removes the file, says so under its control without a toast', async () => {
    const { capture, http } = setUp(fakeForms(() => new Error('reset')));
    await add(capture, 'a.jpg', 'image/jpeg');
    await settled();
    expect(capture.state.fileList1).toEqual([]);
    expect(feedback.toasts).toEqual([]);
    expect(capture.state.refusals).toEqual([
      { control: PICTURE_CONTROL, text: 'Picture 1: not sent, the storage cannot be reached; please add it again.' },
    ]);
    // An unreachable storage says nothing against the credential, so unlike the 403 case no
    // replacement is requested.
    expect(http.sent.filter((sent) => sent.path === REPLACE)).toEqual([]);
  });

  it('removing a file shows the toast and drops the tile at once, then asks for the object’s deletion', async () => {
    const { capture, http } = setUp(fakeForms(() => 204));
    await add(capture, 'a.jpg', 'image/jpeg');
    await add(capture, 'b.jpg', 'image/jpeg');
    // Drops the two upload toasts by emptying the recorder's own array, leaving just what the
    // deletion says.
    feedback.toasts.length = 0;
    deletePic(capture, PICTURE_CONTROL, 1);
    // Nothing is awaited between deletePic and these checks, so the tile and the toast cannot
    // depend on the server's answer.
    expect(capture.state.fileList1.map((entry) => entry.name)).toEqual(['a.jpg']);
    expect(feedback.toasts).toEqual([{ title: 'DeleteSuccess', icon: 'success' }]);
    const [request] = http.sent.filter((sent) => sent.path === DELETE);
    // Index 1 is b.jpg, added one millisecond after a.jpg, hence keyAt(1).
    expect(request?.query.get('filename')).toBe(keyAt(1, 'jpg'));
    expect(request?.query.get('token')).toBe('tok');
    expect(request?.body).toBeUndefined();
  });

  it('a file removed while on its way, by a poster that cannot stop, is deleted once it is stored', async () => {
    // Without progress support the poster cannot be aborted either, so the removed file still
    // reaches the storage.
    const { capture, forms, http } = setUp(fakeForms(() => 'hold', { withProgress: false }));
    const upload = add(capture, 'a.jpg', 'image/jpeg');
    deletePic(capture, PICTURE_CONTROL, 0);
    expect(capture.state.fileList1).toEqual([]);
    forms.held[0]?.answer(204);
    await upload;
    await settled();
    const deletes = http.sent.filter((sent) => sent.path === DELETE).map((sent) => sent.query.get('filename'));
    // Exactly one deletion, naming the object stored after its tile had gone; without it the
    // object would stay behind with nothing pointing to it.
    expect(deletes).toEqual([keyAt(0, 'jpg')]);
    expect(feedback.toasts).toEqual([]);
  });
});

const deletesOf = (sent: SentRequest[]) =>
  sent.filter((request) => request.path === DELETE).map((request) => request.query.get('filename'));

describe('uploads on their way', () => {
  it('a tile follows its own upload’s progress, and is full once stored', async () => {
    const { capture, forms } = setUp();
    const first = add(capture, 'a.jpg', 'image/jpeg');
    void add(capture, 'b.jpg', 'image/jpeg');
    // Progress is a fraction of the file's own size: 300 of 1200 gives 0.25 and 900 of 1000 gives
    // 0.9.
    forms.held[0]?.progress(300, 1200);
    forms.held[1]?.progress(900, 1000);
    expect(capture.state.fileList1.map((entry) => entry.progress)).toEqual([0.25, 0.9]);
    forms.held[0]?.answer(204);
    await first;
    // The stored tile jumps from its last report of 0.25 to 1, while the other keeps 0.9.
    expect(capture.state.fileList1.map((entry) => [entry.upload, entry.progress])).toEqual([
      ['stored', 1],
      ['running', 0.9],
    ]);
  });

  it.each([
    ['while the storage holds it', false],
    ['after the storage stored it but before the screen heard', true],
  ])('cancelling a tile %s: the tile goes, nothing is said, the object is asked to be deleted', async (_n, late) => {
    const { capture, forms, http } = setUp();
    // A finished neighbour, to show that cancelling b.jpg leaves other entries and their objects
    // alone.
    const kept = add(capture, 'a.jpg', 'image/jpeg');
    forms.held[0]?.answer(204);
    await kept;
    const upload = add(capture, 'b.jpg', 'image/jpeg');
    const [entry] = capture.state.fileList1.slice(1);
    feedback.toasts.length = 0;
    // In the late case the storage has answered, but the code awaiting that answer has not
    // resumed, since promise callbacks run only after this synchronous stretch.
    if (late) forms.held[1]?.answer(204);
    // Cancelling goes by the entry's id, unlike deletePic, which takes a position in the list.
    cancelUpload(capture, PICTURE_CONTROL, entry?.id ?? 0);
    expect(capture.state.fileList1.map((listed) => listed.name)).toEqual(['a.jpg']);
    await upload;
    await settled();
    // An upload already answered has nothing left to abort, so the late case expects false.
    expect(forms.held[1]?.aborted).toBe(!late);
    // Both cases end in one deletion, because from the phone it cannot be ruled out that the
    // object was stored.
    expect(deletesOf(http.sent)).toEqual([keyAt(1, 'jpg')]);
    expect(feedback.toasts).toEqual([]);
    expect(capture.state.refusals).toEqual([]);
  });

  it('the delete control of a tile still on its way cancels it, without the deletion toast', async () => {
    const { capture, forms, http } = setUp();
    const upload = add(capture, 'a.jpg', 'image/jpeg');
    deletePic(capture, PICTURE_CONTROL, 0);
    await upload;
    await settled();
    expect(forms.held[0]?.aborted).toBe(true);
    expect(capture.state.fileList1).toEqual([]);
    expect(deletesOf(http.sent)).toEqual([keyAt(0, 'jpg')]);
    // The 'DeleteSuccess' toast belongs to files that were stored; a cancelled upload disappears
    // without a word.
    expect(feedback.toasts).toEqual([]);
  });

  it.each([
    ['a poster that stops', true],
    ['a poster that cannot stop and stores the file later', false],
  ])(
    'leaving stops the uploads on their way with %s: no word afterwards, their objects deleted',
    async (_n, withProgress) => {
      const { capture, forms, http } = setUp(fakeForms(() => 'hold', { withProgress }));
      const stored = add(capture, 'a.jpg', 'image/jpeg');
      forms.held[0]?.answer(204);
      await stored;
      const picture = add(capture, 'b.jpg', 'image/jpeg');
      const video = add(capture, 'v.mp4', 'video/mp4', VIDEO_CONTROL);
      // Clears the toast of the stored picture, so that whatever is recorded from here on was said
      // after leaving.
      feedback.toasts.length = 0;

      leaveCapture(capture);
      // Leaving drops the running uploads but keeps what is already stored.
      expect(capture.state.fileList1.map((entry) => entry.name)).toEqual(['a.jpg']);
      expect(capture.state.fileList2).toEqual([]);
      expect(forms.held.slice(1).map((post) => post.aborted)).toEqual([withProgress, withProgress]);
      // For the poster that stops, these answers come after the abort. For the other one they are
      // the moment the files really get stored.
      forms.held[1]?.answer(204);
      forms.held[2]?.answer(204);
      await Promise.all([picture, video]);
      await settled();
      expect(feedback.toasts).toEqual([]);
      expect(capture.state.refusals).toEqual([]);
      // Sorted on both sides, since the order in which the two deletions go out is not part of the
      // rule.
      expect(deletesOf(http.sent).sort()).toEqual([keyAt(1, 'jpg'), keyAt(2, 'mp4')].sort());
    },
  );

  it('a file picked after leaving is not sent; shown again, the screen takes files again', async () => {
    const { capture, forms, picker } = setUp();
    leaveCapture(capture);
    // The picker can stay open while the screen is left, so a file may still arrive; it is
    // released without being posted.
    await add(capture, 'a.jpg', 'image/jpeg');
    expect(forms.posted).toEqual([]);
    expect(picker.released.map((media) => media.name)).toEqual(['a.jpg']);
    enterCapture(capture);
    void add(capture, 'b.jpg', 'image/jpeg');
    expect(forms.posted).toHaveLength(1);
    // b.jpg is still held at this point, so the capture is closed rather than left with an upload
    // under way.
    closeCapture(capture);
  });

  it('an upload that stops moving fails on its tile with the reason, after the stall time and not before', async () => {
    // The stall is measured with timers, so these are faked too, and the clock is set again
    // afterwards.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW - 1);
    const { capture, forms } = setUp();
    const upload = add(capture, 'v.mp4', 'video/mp4', VIDEO_CONTROL);
    await vi.advanceTimersByTimeAsync(20000);
    // Progress after 20 seconds starts the count afresh; measured from the beginning, the upload
    // would fail 10 seconds later.
    forms.held[0]?.progress(10, 100);
    await vi.advanceTimersByTimeAsync(29999);
    // 49999 ms after the start but 29999 ms after the last progress: the tile must still be there.
    expect(capture.state.fileList2).toHaveLength(1);
    // This millisecond completes the 30000 without progress, and the upload fails.
    await vi.advanceTimersByTimeAsync(1);
    await upload;
    expect(capture.state.fileList2).toEqual([]);
    expect(capture.state.refusals.map((refusal) => refusal.text)).toEqual([
      'The video: the upload made no progress for 30 seconds; please add it again.',
    ]);
  });
});

describe('the result update', () => {
  const a = media(`${DAY}a.jpg`);
  const b = media(`${DAY}b.jpg`);
  const v = media(`${DAY}v.mp4`);

  it.each([
    [
      'two pictures, no video',
      [a, b],
      [],
      { imgurls: [a.ossCdnUrl, b.ossCdnUrl], ossImageUrl: JSON.stringify([a, b]), ossVideoUrl: 'null', videourl: null },
    ],
    [
      'one picture and a video: the video as a bare object',
      [a],
      [v],
      {
        imgurls: [a.ossCdnUrl],
        ossImageUrl: JSON.stringify([a]),
        ossVideoUrl: JSON.stringify(v),
        videourl: v.ossCdnUrl,
      },
    ],
    [
      'several videos joined by ","',
      [a],
      [v, b],
      { ossVideoUrl: `${JSON.stringify(v)},${JSON.stringify(b)}`, videourl: v.ossCdnUrl },
    ],
  ])('%s', (_name, pictures, videos, expected) => {
    // Without a video, ossVideoUrl is the text 'null' while videourl is a real null. Several
    // videos are joined by a comma without brackets, so that text is not a JSON array, and
    // videourl takes the first one. Pictures are sent as a proper array.
    expect(resultUpdate({ tid: 31, createTime: 1709800000000 }, pictures, videos)).toMatchObject(expected);
  });

  it('names the pictures the screen opened with, so that a save over another phone’s is refused', () => {
    // The new list and the one the screen opened with go out side by side, which gives the server
    // something to compare with what it holds now.
    expect(resultUpdate({ tid: 31, createTime: 1, imgurls: [b.ossCdnUrl] }, [a], [])).toMatchObject({
      imgurls: [a.ossCdnUrl],
      previousImgurls: [b.ossCdnUrl],
    });
    // An unknown earlier list leaves the field out altogether, whereas an empty one is kept as []
    // and means that the task had no pictures.
    expect(resultUpdate({ tid: 31, createTime: 1, imgurls: undefined }, [a], [])).not.toHaveProperty('previousImgurls');
    expect(createCapture(JSON.stringify({ ...SUMMARY, imgurls: [] })).state.task.imgurls).toEqual([]);
  });

  it('sends its fields in order, the stored media as JSON text with their own fields in order', () => {
    // The additional property must not reach the server: the JSON text below holds the three known
    // fields and nothing else.
    const update = resultUpdate({ tid: 31, createTime: 1709800000000 }, [{ ...a, extra: 1 } as StoredMedia], []);
    // Object.keys returns string keys in the order they were added, so this pins the order in
    // which the update is written out.
    expect(Object.keys(update)).toEqual([
      'tid',
      'createTime',
      'relatedStatus',
      'adminUpload',
      'imgurls',
      'ossImageUrl',
      'ossVideoUrl',
      'videourl',
    ]);
    expect(update).toMatchObject({ tid: 31, createTime: 1709800000000, relatedStatus: 0, adminUpload: 0 });
    expect(update.ossImageUrl).toBe(
      `[{"ossCdnUrl":"${a.ossCdnUrl}","ossOriUrl":"${a.ossOriUrl}","ossFileName":"${a.ossFileName}"}]`,
    );
  });
});

describe('confirming', () => {
  it.each([
    ['nothing at all', []],
    ['only a video', [['v.mp4', 'video/mp4', VIDEO_CONTROL]]],
  ] as const)('with %s asks for a picture and sends nothing', async (_name, files) => {
    const { capture, http } = setUp(fakeForms(() => 204));
    // Added one after the other, so that the files are stored before confirm looks at them.
    for (const [path, type, control] of files) await add(capture, path, type, control);
    feedback.toasts.length = 0;
    // A video alone is not enough: the result needs at least one stored picture.
    expect(await confirm(capture)).toBe('no-picture');
    expect(feedback.toasts).toEqual([{ title: 'Please Add Hair Dyeing Pictures', icon: 'none' }]);
    expect(updates(http.sent)).toEqual([]);
  });

  it('saves the stored files and hands over to the task records', async () => {
    const { capture, http } = setUp(fakeForms(() => 204));
    await add(capture, 'a.jpg', 'image/jpeg');
    await add(capture, 'v.mp4', 'video/mp4', VIDEO_CONTROL);
    expect(await confirm(capture)).toBe('saved');
    expect(updates(http.sent)).toEqual([
      {
        tid: 31,
        createTime: 1709800000000,
        relatedStatus: 0,
        adminUpload: 0,
        imgurls: [media(keyAt(0, 'jpg')).ossCdnUrl],
        ossImageUrl: JSON.stringify([media(keyAt(0, 'jpg'))]),
        ossVideoUrl: JSON.stringify(media(keyAt(1, 'mp4'))),
        videourl: media(keyAt(1, 'mp4')).ossCdnUrl,
      },
    ]);
    // A redirect, not a push, so going back from the records does not lead to the finished
    // capture.
    expect(navigator.calls).toEqual([{ kind: 'redirect', path: 'pages/task/ranfa-task' }]);
  });

  it.each([
    ['fails: only the stored picture is sent', 403, ['a.jpg']],
    ['is stored: both are sent', 204, ['a.jpg', 'b.jpg']],
  ] as const)('waits for an upload still running; when it %s', async (_name, status, sentNames) => {
    const { capture, forms, http } = setUp();
    const first = add(capture, 'a.jpg', 'image/jpeg');
    forms.held[0]?.answer(204);
    await first;
    void add(capture, 'b.jpg', 'image/jpeg');

    const saving = confirm(capture);
    // Gives pending promises time to run; no update after that means confirm is really waiting and
    // not merely slow to start.
    await settled();
    expect(updates(http.sent)).toEqual([]);
    expect(capture.state.saving).toBe('waiting');
    expect(feedback.loading).toEqual([]);

    forms.held[1]?.answer(status);
    expect(await saving).toBe('saved');
    const names = { 'a.jpg': keyAt(0, 'jpg'), 'b.jpg': keyAt(1, 'jpg') };
    const [update] = updates(http.sent) as { imgurls: string[] }[];
    // With 403 the second picture drops out and the save goes on with the first; a failed file
    // does not block the stored ones.
    expect(update?.imgurls).toEqual(sentNames.map((name) => media(names[name]).ossCdnUrl));
  });

  it('with every picture failing while it waits, asks for a picture', async () => {
    const { capture, forms, http } = setUp();
    void add(capture, 'a.jpg', 'image/jpeg');
    const saving = confirm(capture);
    forms.held[0]?.answer(new Error('reset'));
    // Whether there is a picture is judged after the wait, not at the press, when a.jpg was still
    // listed.
    expect(await saving).toBe('no-picture');
    expect(updates(http.sent)).toEqual([]);
  });

  it('a second press while the first waits sends nothing more', async () => {
    const { capture, forms, http } = setUp();
    void add(capture, 'a.jpg', 'image/jpeg');
    const first = confirm(capture);
    // The first press holds the lock while it waits for the upload, so this one returns at once
    // without waiting itself.
    expect(await confirm(capture)).toBe('busy');
    forms.held[0]?.answer(204);
    await first;
    expect(updates(http.sent)).toHaveLength(1);
  });

  it('a refused save says why and stays; repeated after the video went, it names no video', async () => {
    const { capture, http } = setUp(fakeForms(() => 204));
    await add(capture, 'a.jpg', 'image/jpeg');
    await add(capture, 'v.mp4', 'video/mp4', VIDEO_CONTROL);
    feedback.toasts.length = 0;
    // Read by the stub at the time of the request; set back to 0 below, the same capture can then
    // be saved.
    updateCode = 3;
    expect(await confirm(capture)).toBe('refused');
    expect(feedback.toasts).toEqual([]);
    expect(capture.state.saveNote).toBe('The server did not accept this change.');
    expect(navigator.calls).toEqual([]);
    // A refusal keeps the files in the list, so the user can press again without uploading anew.
    expect(capture.state.fileList1).toHaveLength(1);

    deletePic(capture, VIDEO_CONTROL, 0);
    updateCode = 0;
    expect(await confirm(capture)).toBe('saved');
    // The refused attempt was recorded as well, hence the last update. The video's fields are
    // built from the current list and do not linger from the first attempt.
    expect(updates(http.sent).at(-1)).toMatchObject({ ossVideoUrl: 'null', videourl: null });
  });
});

/** The storage as it answers a form: a status and, for a refusal, its error document. */
function storageAnswering(status: number, code?: string): ReturnType<typeof fakeForms> & FormPoster {
  // The reason travels as a code inside an XML document; without a code the text is empty and the
  // screen falls back to its general sentence.
  const text = code === undefined ? '' : `<?xml version="1.0"?>\n<Error>\n  <Code>${code}</Code>\n</Error>`;
  // send is overridden because the fake poster by itself answers with a status, and these cases
  // need the error text too.
  return { ...fakeForms(() => status, { withProgress: false }), send: () => Promise.resolve({ status, text }) };
}

describe('why a file was not kept', () => {
  it.each<[string, ControlName, FormPoster, string]>([
    [
      'a picture of a type the storage does not take',
      PICTURE_CONTROL,
      storageAnswering(415, 'UnsupportedMediaType'),
      'Picture 2: this kind of file cannot be stored; use a JPEG, PNG or WebP picture or an MP4, MOV or WebM video.',
    ],
    [
      'a video over the size the storage takes',
      VIDEO_CONTROL,
      storageAnswering(403, 'EntityTooLarge'),
      'The video: the file is larger than the storage takes for this kind of file.',
    ],
    [
      'a picture past the day’s allowance',
      PICTURE_CONTROL,
      storageAnswering(403, 'QuotaExceeded'),
      "Picture 2: today's upload allowance is used up; it renews tomorrow.",
    ],
    [
      'an expired permission',
      PICTURE_CONTROL,
      storageAnswering(403, 'SecurityTokenExpired'),
      'Picture 2: the upload permission had expired; please add the file again.',
    ],
    [
      'a refusal without a reason',
      PICTURE_CONTROL,
      storageAnswering(500),
      'Picture 2: the storage did not take the file; please add it again.',
    ],
  ])('%s names its tile and the reason', async (_name, control, refusing, text) => {
    const { capture } = setUp(fakeForms(() => 204));
    // Stored through the accepting poster before the refusing one is put in, so that the refused
    // picture is the second and its message says 'Picture 2'.
    await add(capture, 'first.jpg', 'image/jpeg');
    configurePorts({ forms: refusing });
    feedback.toasts.length = 0;
    await add(capture, 'second.jpg', control === VIDEO_CONTROL ? 'video/mp4' : 'image/jpeg', control);
    expect(capture.state.refusals).toEqual([{ control, text }]);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual([text]);
    // Just the refused file has gone; for the video case this is simply the untouched first
    // picture.
    expect(capture.state.fileList1).toHaveLength(1);
  });

  it.each([
    [
      'a text file named .png',
      PICTURE_CONTROL,
      'not-picture',
      'Picture 1: this file is not a picture; choose a JPEG, PNG or WebP photo.',
    ],
    [
      'a picture offered as the video',
      VIDEO_CONTROL,
      'not-video',
      'The video: this file is not a video; choose an MP4, MOV or WebM video.',
    ],
    [
      'a HEIC photo the phone could not convert',
      PICTURE_CONTROL,
      'picture-format',
      'Picture 1: this phone cannot convert this picture format (HEIC or TIFF); choose a JPEG, PNG or WebP photo.',
    ],
  ] as const)('%s is refused on the phone, before any upload, and says why', async (_name, control, refusal, text) => {
    const { capture, forms } = setUp(fakeForms(() => 204));
    // The refusal is already set on the picked media, so the reason comes from there and not from
    // the name or type, which look like an ordinary PNG.
    await afterRead(capture, { ...pickedMedia('x.png', 'image/png'), refusal }, control);
    expect([forms.posted, listOf(capture.state, control)]).toEqual([[], []]);
    expect(capture.state.refusals).toEqual([{ control, text }]);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual([text]);
  });

  it('a file larger than any policy admits is not sent, and says so', async () => {
    const { capture, forms } = setUp(fakeForms(() => 204));
    // One byte over the limit. The size is a plain number on the media, so no real file of that
    // length is needed.
    const huge = { ...pickedMedia('huge.mp4', 'video/mp4'), size: MAX_OBJECT_BYTES + 1 };
    await afterRead(capture, huge, VIDEO_CONTROL);
    expect([forms.posted, capture.state.fileList2]).toEqual([[], []]);
    expect(capture.state.refusals).toEqual([
      { control: VIDEO_CONTROL, text: 'The video: the file is larger than 1 GB and cannot be sent.' },
    ]);
  });

  it('the next file added to a control clears what was said under it, not under the other', async () => {
    const { capture } = setUp(storageAnswering(415, 'UnsupportedMediaType'));
    // Both controls get a refusal first, so that there is a message under each when the good
    // picture arrives.
    await add(capture, 'a.txt', 'text/plain');
    await add(capture, 'b.txt', 'text/plain', VIDEO_CONTROL);
    configurePorts({ forms: storageAnswering(204) });
    await add(capture, 'c.jpg', 'image/jpeg');
    // The accepted picture cleared the picture control's message, while the video's stays until a
    // file is added there.
    expect(capture.state.refusals.map((refusal) => refusal.control)).toEqual([VIDEO_CONTROL]);
  });

  it.each([
    [7, 'Not saved: a file is not among your uploads. Remove it and add it again.'],
    [1, 'Not saved: only a finished task takes a result.'],
    [5, 'Not saved: the server found this result incomplete.'],
    [14, 'Another phone saved a result for this task meanwhile. Go back to see it, then save again.'],
    [500, 'The server did not accept this change.'],
  ])('a save refused with code %i says why', async (code, text) => {
    const { capture } = setUp(fakeForms(() => 204));
    await add(capture, 'a.jpg', 'image/jpeg');
    // The code picks the sentence; 500 stands for codes without one of their own and gets the
    // general text.
    updateCode = code;
    expect(await confirm(capture)).toBe('refused');
    expect(capture.state.saveNote).toBe(text);
    updateCode = 0;
    expect(await confirm(capture)).toBe('saved');
    // A successful save empties the note, so the earlier refusal is not left standing beside a
    // saved result.
    expect(capture.state.saveNote).toBe('');
  });
});
