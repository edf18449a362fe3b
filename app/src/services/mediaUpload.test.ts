/*
 * Checks the path of an upload from credential to stored object: the signed policy, the object's
 * key, the posted form, and what follows a refusal, a broken connection, a stall or a cancel.
 * setUp installs a fake HTTP channel, a fake form poster and a signed-in user, and the tests then
 * read what those fakes recorded. An upload session carries the credential and its form fields
 * from queryRamToken to uploadOSS, and a refusal can replace them. The clock stands at NOW, so
 * keys and expiry times can be written out exactly. The last group covers deleting an object.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINT_PATHS, isValidObjectKey } from '@tinctaro/protocol';
import { setLocale } from '../frame/i18n.ts';
import { configurePorts } from '../frame/ports.ts';
import { settings } from '../frame/settings.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { envelope, fakeHttp, freshPorts, type RecordingFeedback } from '../testing/fakes.ts';
import { fakeForms, fieldsOf, pickedMedia } from '../testing/media.ts';
import { settled } from '../testing/scriptedHttp.ts';
import {
  TEST_REFUSED_TEXT,
  UPLOAD_STALL_MS,
  computeSignature,
  createUploadSession,
  deleteOSS,
  extractFilenameFromURL,
  fileExtension,
  generateUniqueString,
  getFormDataParams,
  getFormattedDate,
  objectName,
  policyDocument,
  progressFraction,
  queryRamToken,
  uploadOSS,
  type Credential,
} from './mediaUpload.ts';

const TOKEN_PATH = ENDPOINT_PATHS.API_UPLOAD_RAM_TOKEN;
const REPLACE_PATH = ENDPOINT_PATHS.API_UPLOAD_RAM_DELETE_TOKEN;

/**
 * The two credentials differ in every field, so a posted id, token or signature shows which of
 * them it was made from.
 */
const FIRST: Credential = { accessKeyId: 'STS.first', accessKeySecret: 'first-secret', stsToken: 'token-1' };
const SECOND: Credential = { accessKeyId: 'STS.second', accessKeySecret: 'second-secret', stsToken: 'token-2' };

/** 2024-03-07 10:20:30.456 local time. */
const NOW = new Date(2024, 2, 7, 10, 20, 30, 456).getTime();

/**
 * Works out the expected signature with Node's own HMAC-SHA1, so that computeSignature is compared
 * with a separate implementation and not with itself.
 */
const nodeSignature = (secret: string, policy: string): string =>
  createHmac('sha1', secret).update(policy, 'utf8').digest('base64');

/**
 * Assigned by setUp, so a test has to call that before it reads the toasts or the loading texts.
 */
let feedback: RecordingFeedback;

/**
 * The first credential and its replacement come from different paths, which lets a test tell from
 * http.sent whether a replacement was asked for.
 */
function credentialServer(first: unknown = FIRST, second: unknown = SECOND) {
  return fakeHttp({
    [TOKEN_PATH]: envelope(0, first),
    [REPLACE_PATH]: envelope(0, second),
    [ENDPOINT_PATHS.API_UPLOAD_OSS_DELETE]: envelope(0),
  });
}

function setUp(http = credentialServer(), forms = fakeForms()) {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variable.
  ({ feedback } = freshPorts(http));
  configurePorts({
    forms,
    system: { language: () => 'en', versionCode: () => 111, deviceId: () => 'dev7' },
  });
  // Id 42 turns up in the avatar keys and 'tok' in the query of the credential request.
  store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 42, token: 'tok', name: 'anna' }));
  return { http, forms };
}

beforeEach(() => {
  setLocale('en');
  // Only Date is faked here, so real timeouts go on running. The group that measures stalls fakes
  // setTimeout and clearTimeout as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the policy and its signature', () => {
  it('expires one hour after the fields are computed, then admits 0 to 1 GiB, in this order', () => {
    // One hour after 23:30 UTC falls on the next day, so the expected text also shows that the
    // date rolls over and the 7 ms are kept. The whole string is compared because a change of key
    // order or spacing would change the signature.
    const now = Date.UTC(2024, 2, 7, 23, 30, 0, 7);
    expect(policyDocument(now)).toBe(
      '{"expiration":"2024-03-08T00:30:00.007Z","conditions":[["content-length-range",0,1073741824]]}',
    );
  });

  // The secret with accents and Chinese characters fails if the key is not turned into UTF-8
  // bytes, which is how Node reads a string key.
  it.each([
    ['an ASCII secret', 'first-secret'],
    ['a secret beyond ASCII', 'clé-秘密'],
    ['an empty secret', ''],
  ])('the form fields sign the Base64 policy text with %s', (_name, secret) => {
    const now = Date.UTC(2024, 0, 31, 12, 0, 0, 0);
    const fields = getFormDataParams({ accessKeyId: 'id-1', accessKeySecret: secret, stsToken: 'sts-1' }, now);
    expect(fields.policy).toBe(Buffer.from(policyDocument(now), 'utf8').toString('base64'));
    expect(fields.signature).toBe(nodeSignature(secret, fields.policy));
    expect(fields).toMatchObject({ OSSAccessKeyId: 'id-1', token: 'sts-1' });
  });

  // The Base64 text is what gets signed. The second check fails if the policy is decoded before
  // signing, since the two inputs give different digests.
  it('signs the policy text itself, not the JSON it encodes', () => {
    const policy = Buffer.from('{"expiration":"x"}').toString('base64');
    expect(computeSignature('k', policy)).toBe(nodeSignature('k', policy));
    expect(computeSignature('k', policy)).not.toBe(nodeSignature('k', '{"expiration":"x"}'));
  });
});

describe('object names and keys', () => {
  // Month numbers in the Date constructor start at 0, so 2 is March and must come out as 03. The
  // first two rows lie 2 ms apart on either side of a local new year.
  it.each([
    ['just after local midnight', new Date(2024, 0, 1, 0, 0, 0, 1), '2024_01_01'],
    ['just before it', new Date(2023, 11, 31, 23, 59, 59, 999), '2023_12_31'],
    ['a single-digit month and day', new Date(2024, 2, 7, 12), '2024_03_07'],
  ])('the upload date %s', (_name, date, text) => {
    expect(getFormattedDate(date)).toBe(text);
  });

  it('takes the phone’s local date, not the UTC one', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 00:00:00.001 in Shanghai is still the day before in UTC.
      expect(getFormattedDate(new Date(Date.UTC(2024, 2, 6, 16, 0, 0, 1)))).toBe('2024_03_07');
    } finally {
      // The zone is put back even when the check fails. An unset variable has to be deleted,
      // because assigning undefined to an environment variable stores the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('names result files by device and millisecond, so no two differ only in time', () => {
    expect(generateUniqueString('dev7', 1709806830456)).toBe(`dev7${(1709806830456).toString(36)}`);
    // The offsets are picked for base 36: adding 36 ms gives the same last digit as adding 0, so a
    // name that kept only that digit would yield four names instead of five.
    const names = new Set([0, 1, 2, 35, 36].map((ms) => generateUniqueString('dev7', NOW + ms)));
    expect(names.size).toBe(5);
  });

  // The name is what follows the last slash, so a path that ends in one has an empty name.
  it.each([
    ['/storage/DCIM/Camera/IMG_0001.JPG', 'IMG_0001.JPG'],
    ['file:///var/mobile/tmp/clip.mov', 'clip.mov'],
    ['photo.png', 'photo.png'],
    ['/folder/', ''],
  ])('the local file name of %s', (path, name) => {
    expect(extractFilenameFromURL(path)).toBe(name);
  });

  // The dot has to be looked for in the file name alone: over the whole path, /v1.2/clip would
  // give "2/clip". The case of the extension is kept, and the media type is used only when the
  // name yields none.
  it.each([
    ['the text after the last "."', '/DCIM/holiday.2024.JPG', 'image/jpeg', 'JPG'],
    ['a "." only in a folder name is no extension', '/v1.2/clip', 'video/mp4', 'mp4'],
    ['a name without extension takes its type’s', 'image', 'image/jpeg', 'jpg'],
    ['a QuickTime video', 'capture', 'video/quicktime', 'mov'],
    ['a name ending in "."', 'clip.', 'video/webm', 'webm'],
    ['nothing to go by', 'blob', '', ''],
  ])('the extension: %s', (_name, path, type, extension) => {
    expect(fileExtension({ path, type })).toBe(extension);
  });

  // A capture drops the picked name for device and time, keeping the extension; an avatar puts the
  // user id before the name; the test screen uses the name as it is.
  it.each([
    ['result capture', 'capture', `dev7${NOW.toString(36)}.mp4`],
    ['avatar', 'avatar', '42_clip.mp4'],
    ['test screen', 'test', 'clip.mp4'],
  ] as const)('the %s names the file', (_name, caller, name) => {
    const context = { now: NOW, deviceId: 'dev7', userId: 42 };
    expect(objectName(caller, { path: '/album/clip.mp4', type: 'video/mp4' }, context)).toBe(name);
  });

  // The avatar name holds no time, so the same user picking a file of the same name again on that
  // day arrives at the same key.
  it('two users’ avatars of the same name on one day do not share a key; one user’s do', () => {
    const file = { path: '/album/me.jpg', type: 'image/jpeg' };
    const name = (userId: number) => objectName('avatar', file, { now: NOW, deviceId: 'dev7', userId });
    expect(name(1)).not.toBe(name(2));
    expect(name(1)).toBe(name(1));
  });
});

describe('uploading a file', () => {
  it('posts the fields in order, then the file, to the root of the upload host', async () => {
    const { forms } = setUp();
    const session = createUploadSession();
    await queryRamToken(session);
    const media = pickedMedia('/DCIM/a.jpg', 'image/jpeg');
    const result = await uploadOSS(session, 'capture', media);

    // The key is a fixed folder, the local date and the object name. The address is the upload
    // host with this key, while the form goes to the bare root of that host.
    const key = `hair/2024_03_07/dev7${NOW.toString(36)}.jpg`;
    expect(result).toEqual({ outcome: 'stored', key, address: `${settings.uploadHost}/${key}`, postedAt: NOW });
    expect(isValidObjectKey(key)).toBe(true);
    const [form] = forms.posted;
    expect(form?.url).toBe(`${settings.uploadHost}/`);
    // Comparing the array checks the order of the fields too, and that no further field was sent.
    expect(form?.fields).toEqual([
      { name: 'key', value: key },
      { name: 'policy', value: session.formDate.policy },
      { name: 'OSSAccessKeyId', value: FIRST.accessKeyId },
      { name: 'signature', value: nodeSignature(FIRST.accessKeySecret, session.formDate.policy) },
      { name: 'x-oss-security-token', value: FIRST.stsToken },
    ]);
    expect(form?.file).toBe(media.file);
    // Each tile shows its own progress: nothing covers the screen.
    expect(feedback.loading).toEqual([]);
  });

  it('hands the caller the addresses before the form goes out', async () => {
    let seen: unknown;
    // The poster sets this mark when the form reaches it. beforeSend copies the mark, so undefined
    // in the copy proves that the callback ran first.
    const forms = fakeForms(() => {
      seen = 'posted';
      return 204;
    });
    setUp(credentialServer(), forms);
    const session = createUploadSession();
    const addresses: unknown[] = [];
    await uploadOSS(session, 'capture', pickedMedia('v.mp4', 'video/mp4'), {
      beforeSend: (stored) => addresses.push({ ...stored, seen }),
    });
    const key = `hair/2024_03_07/dev7${NOW.toString(36)}.mp4`;
    expect(addresses).toEqual([
      {
        ossCdnUrl: `${settings.uploadHost}/${key}`,
        ossOriUrl: `${settings.ossHost}/${key}`,
        ossFileName: key,
        seen: undefined,
      },
    ]);
  });

  it('computes the form fields once per credential fetch: uploads later in the hour send the same policy', async () => {
    const { forms } = setUp();
    const session = createUploadSession();
    await queryRamToken(session);
    await uploadOSS(session, 'capture', pickedMedia('a.jpg', 'image/jpeg'));
    // Half an hour on, the policy must be the very same text. It still expires one hour after the
    // fetch, at NOW + 3600000, so the second upload has 30 minutes left.
    vi.setSystemTime(NOW + 30 * 60000);
    await uploadOSS(session, 'capture', pickedMedia('b.jpg', 'image/jpeg'));

    const [first, second] = forms.posted.map(fieldsOf);
    expect(second?.policy).toBe(first?.policy);
    expect(second?.signature).toBe(first?.signature);
    expect(JSON.parse(Buffer.from(first?.policy ?? '', 'base64').toString()).expiration).toBe(
      new Date(NOW + 3600000).toISOString(),
    );
  });

  // The envelope carries code 500 and a credential together; the credential is taken all the same,
  // so queryRamToken must not turn an answer away by its code.
  it('asks for credentials with the time as reqid, and takes them whatever the code', async () => {
    const http = fakeHttp({ [TOKEN_PATH]: envelope(500, FIRST) });
    setUp(http);
    const session = createUploadSession();
    await queryRamToken(session);
    expect(http.sent[0]?.query.get('reqid')).toBe(String(NOW));
    expect(http.sent[0]?.query.get('token')).toBe('tok');
    expect(session.ram).toEqual(FIRST);
  });

  it.each([
    ['data that is not JSON', { body: { code: 0, data: 'oops' } }],
    ['a list', envelope(0, [FIRST])],
    ['a field of the wrong type', envelope(0, { ...FIRST, accessKeySecret: 5 })],
    ['no data', { body: { code: 0 } }],
  ])('%s leaves the credential empty, and the upload is refused by the storage', async (_name, answer) => {
    const http = fakeHttp({ [TOKEN_PATH]: answer, [REPLACE_PATH]: envelope(0, SECOND) });
    // The fake storage refuses a form with an empty access key id, so a credential that could not
    // be read ends as a refusal.
    const forms = fakeForms((form) => (fieldsOf(form).OSSAccessKeyId === '' ? 403 : 204));
    setUp(http, forms);
    const session = createUploadSession();
    // The session starts with a full credential, so the empty one below shows that a malformed
    // answer clears it. Without this line the check would also pass if nothing had been written.
    session.ram = { ...SECOND };
    await queryRamToken(session);
    expect(session.ram).toEqual({ accessKeyId: '', accessKeySecret: '', stsToken: '' });
    expect((await uploadOSS(session, 'capture', pickedMedia('a.jpg', 'image/jpeg'))).outcome).toBe('refused');
  });

  // Unlike a malformed answer, a failed request leaves the session's credential alone, and the one
  // toast tells of the network.
  it('keeps the credential it holds when the fetch fails on the network', async () => {
    setUp(fakeHttp({ [TOKEN_PATH]: new Error('offline') }));
    const session = createUploadSession();
    session.ram = { ...FIRST };
    await queryRamToken(session);
    expect(session.ram).toEqual(FIRST);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(['Network error']);
  });

  it('a refusal says so and fetches a new credential, which the next upload signs with', async () => {
    // The poster reads this variable at each post, so setting it to 204 later lets the second
    // upload through with the same fakes.
    let status = 403;
    const { http, forms } = setUp(
      credentialServer(),
      fakeForms(() => status),
    );
    const session = createUploadSession();
    await queryRamToken(session);
    const refused = await uploadOSS(session, 'capture', pickedMedia('a.jpg', 'image/jpeg'));
    expect(refused.outcome).toBe('refused');
    expect(feedback.toasts).toEqual([{ title: 'Upload failed, please try again', icon: 'none' }]);
    // The replacement runs on after the refused upload has resolved. It has to be awaited before
    // session.ram can be expected to hold the new credential.
    await session.replacing;
    expect(http.sent.map((sent) => sent.path)).toEqual([TOKEN_PATH, REPLACE_PATH]);
    expect(http.sent[1]?.query.get('reqid')).toBe(String(NOW));
    expect(session.ram).toEqual(SECOND);

    status = 204;
    await uploadOSS(session, 'capture', pickedMedia('a.jpg', 'image/jpeg'));
    const again = fieldsOf(forms.posted[1]!);
    expect(again.OSSAccessKeyId).toBe(SECOND.accessKeyId);
    expect(again.signature).toBe(nodeSignature(SECOND.accessKeySecret, again.policy ?? ''));
  });

  it('an upload already on its way keeps the fields it was sent with when a refusal replaces them', async () => {
    const { forms } = setUp(
      credentialServer(),
      fakeForms(() => 'hold'),
    );
    const session = createUploadSession();
    await queryRamToken(session);
    const first = uploadOSS(session, 'capture', pickedMedia('a.jpg', 'image/jpeg'));
    const second = uploadOSS(session, 'capture', pickedMedia('b.jpg', 'image/jpeg'));
    // Both forms must have been posted by the time the calls return. If they were not, the
    // optional call would skip the answer and the await below would not end.
    forms.held[0]?.answer(403);
    await first;
    await session.replacing;
    expect(session.ram).toEqual(SECOND);
    // The held form still carries the first credential although the session now holds the second,
    // so a form's fields must not change once it is sent.
    expect(fieldsOf(forms.held[1]!.form).OSSAccessKeyId).toBe(FIRST.accessKeyId);
    forms.held[1]?.answer(204);
    expect((await second).outcome).toBe('stored');
  });

  it('a transport failure says nothing and keeps the credential', async () => {
    const { http } = setUp(
      credentialServer(),
      fakeForms(() => new Error('connection reset')),
    );
    const session = createUploadSession();
    await queryRamToken(session);
    const result = await uploadOSS(session, 'capture', pickedMedia('a.jpg', 'image/jpeg'));
    // Gives background work time to run, so a replacement request started by mistake would show up
    // in http.sent.
    await settled();
    expect(result.outcome).toBe('failed');
    expect(feedback.toasts).toEqual([]);
    expect(feedback.loading).toEqual([]);
    expect(http.sent.map((sent) => sent.path)).toEqual([TOKEN_PATH]);
    expect(session.ram).toEqual(FIRST);
  });

  // The second upload is answered first, and the overlay has to stay. Both uploads show the
  // loading text, but 'hide' comes only once, after the last open one ends.
  it('a caller with the overlay keeps it up until the last of two uploads is answered', async () => {
    const { forms } = setUp(
      credentialServer(),
      fakeForms(() => 'hold'),
    );
    const session = createUploadSession();
    const first = uploadOSS(session, 'avatar', pickedMedia('a.jpg', 'image/jpeg'));
    const second = uploadOSS(session, 'avatar', pickedMedia('b.jpg', 'image/jpeg'));
    forms.held[1]?.answer(204);
    await second;
    expect(feedback.loading).toEqual(['正在更换', '正在更换']);
    forms.held[0]?.answer(204);
    await first;
    expect(feedback.loading).toEqual(['正在更换', '正在更换', 'hide']);
  });

  // The host is a function so that the setting is read while the test runs, not when the table is
  // built.
  it.each([
    [
      'avatar',
      '正在更换',
      () => `${settings.uploadHost}/`,
      'hair/2024_03_07/42_me.jpg',
      'Upload failed, please try again',
    ],
    ['test', 'Uploading', () => `${settings.testUploadHost}/`, 'hair/2024_03_07/me.jpg', TEST_REFUSED_TEXT],
  ] as const)('the %s caller: its loading text, host, key and refusal', async (caller, loading, host, key, refusal) => {
    const { http, forms } = setUp(
      credentialServer(),
      fakeForms(() => 403),
    );
    const session = createUploadSession();
    const result = await uploadOSS(session, caller, pickedMedia('/album/me.jpg', 'image/jpeg'));
    await session.replacing;
    expect(forms.posted[0]?.url).toBe(host());
    expect(result.key).toBe(key);
    expect(feedback.loading[0]).toBe(loading);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual([refusal]);
    // A 403 leads to a new credential for the avatar caller only; the test caller shows its own
    // refusal text and leaves the credential as it is.
    expect(http.sent.some((sent) => sent.path === REPLACE_PATH)).toBe(caller === 'avatar');
  });

  it('an upload just after local midnight is stored under the new date', async () => {
    const { forms } = setUp();
    // The clock moves after setUp but before the upload, so the folder has to follow the time of
    // the upload.
    vi.setSystemTime(new Date(2024, 0, 1, 0, 0, 0, 1));
    await uploadOSS(createUploadSession(), 'test', pickedMedia('clip.mp4', 'video/mp4'));
    expect(fieldsOf(forms.posted[0]!).key).toBe('hair/2024_01_01/clip.mp4');
  });
});

/**
 * For 'progress' the number is the bytes added by that step, for 'wait' the milliseconds that
 * pass.
 */
type Step = ['progress', number] | ['wait', number];

describe('an upload on its way', () => {
  beforeEach(() => {
    // Runs after the file's own beforeEach and fakes the timeouts too, so a stall can be reached
    // without waiting. The clock is set again because the fake timers are installed anew.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
  });

  /** Runs the steps on a held upload, then answers it as stored unless it has ended by then. */
  async function runSteps(steps: Step[], withProgress = true) {
    const { forms } = setUp(
      credentialServer(),
      fakeForms(() => 'hold', { withProgress }),
    );
    const session = createUploadSession();
    const upload = uploadOSS(session, 'capture', pickedMedia('a.jpg', 'image/jpeg'));
    let sent = 0;
    for (const [kind, amount] of steps) {
      if (kind === 'wait') await vi.advanceTimersByTimeAsync(amount);
      else {
        // The poster reports running totals, so the steps are added up: three steps of 100 are
        // reported as 100, 200 and 300 of 1000.
        sent += amount;
        forms.held[0]?.progress(sent, 1000);
      }
    }
    // Read before the final answer, so it tells only whether the steps themselves led to an abort.
    const aborted = forms.held[0]?.aborted ?? false;
    forms.held[0]?.answer(204);
    const result = await upload;
    return { result, aborted };
  }

  // The waits add up to 80 s, but no silence lasts longer than 20 s. The upload survives only if
  // each report starts the stall time afresh.
  const keptMoving: Step[] = [
    ['wait', 20000],
    ['progress', 100],
    ['wait', 20000],
    ['progress', 100],
    ['wait', 20000],
    ['progress', 100],
    ['wait', 20000],
  ];

  // The limit itself counts as a stall: one millisecond less is stored, the exact time fails. In
  // the last row the silence is counted from the report at 10 s, not from the start.
  it.each<[string, Step[], 'stored' | 'failed']>([
    ['progress every 20 s keeps it going past a minute', keptMoving, 'stored'],
    ['silence just short of the stall time is no stall', [['wait', UPLOAD_STALL_MS - 1]], 'stored'],
    ['silence from the start fails it', [['wait', UPLOAD_STALL_MS]], 'failed'],
    [
      'silence after some progress fails it',
      [
        ['wait', 10000],
        ['progress', 500],
        ['wait', UPLOAD_STALL_MS],
      ],
      'failed',
    ],
  ])('%s', async (_name, steps, outcome) => {
    const { result, aborted } = await runSteps(steps);
    expect(result.outcome).toBe(outcome);
    // Comparing with true lets a stored result leave the field out altogether.
    expect(result.stalled === true).toBe(outcome === 'failed');
    // A stalled upload is stopped, not left running beside a new one.
    expect(aborted).toBe(outcome === 'failed');
    expect(feedback.toasts).toEqual([]);
  });

  // Without progress reports silence proves nothing, so even twice the stall time must not end the
  // upload.
  it('a poster that tells no progress is not failed for its silence', async () => {
    const { result } = await runSteps([['wait', UPLOAD_STALL_MS * 2]], false);
    expect(result.outcome).toBe('stored');
  });

  it('reports each step of progress to the caller as a share of the whole', async () => {
    const { forms } = setUp(
      credentialServer(),
      fakeForms(() => 'hold'),
    );
    const shares: number[] = [];
    const upload = uploadOSS(createUploadSession(), 'capture', pickedMedia('a.jpg', 'image/jpeg'), {
      onProgress: (share) => shares.push(share),
    });
    forms.held[0]?.progress(250, 1000);
    forms.held[0]?.progress(1000, 1000);
    forms.held[0]?.answer(204);
    await upload;
    expect(shares).toEqual([0.25, 1]);
  });

  // A total of 0 gives 0, where a plain division would give NaN or Infinity. Shares are held
  // between 0 and 1: 1500 of 1000 becomes 1 and -3 becomes 0.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1500, 1000, 1],
    [-3, 1000, 0],
    [Number.NaN, 1000, 0],
  ])('a report of %s of %s bytes is the share %s', (sent, total, share) => {
    expect(progressFraction(sent, total)).toBe(share);
  });

  // The abort follows the call in the same turn, before any awaited reply can be handled. A 204
  // that was already given still counts as stored, while a 403 becomes 'cancelled' and so brings
  // neither toast nor replacement.
  it.each([
    ['held by the storage', 'hold', 'cancelled'],
    ['already stored', 204, 'stored'],
    ['already refused', 403, 'cancelled'],
  ] as const)('a cancel of an upload %s: %s, with no word and no new credential', async (_name, reply, outcome) => {
    const { forms, http } = setUp(
      credentialServer(),
      fakeForms(() => reply),
    );
    const stopper = new AbortController();
    const upload = uploadOSS(createUploadSession(), 'capture', pickedMedia('a.jpg', 'image/jpeg'), {
      signal: stopper.signal,
    });
    stopper.abort();
    const result = await upload;
    // Lets pending callbacks run first, so a late toast or credential request would be caught by
    // the checks below.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.outcome).toBe(outcome);
    // Says something only for the held upload; on an empty list every() is true.
    expect(forms.held.every((post) => post.aborted)).toBe(true);
    expect(feedback.toasts).toEqual([]);
    expect(http.sent.map((sent) => sent.path)).toEqual([]);
  });
});

describe('deleting an object', () => {
  it('posts to the delete endpoint with the token and key encoded, and no body', async () => {
    const { http } = setUp();
    // The key and the token hold characters with a meaning in a query. Unencoded, "&" would start
    // a new parameter and "+" would be read back as a space.
    await deleteOSS('hair/2024_03_07/42_my photo&x=1+2.jpg', 'a+b&c=d');
    const [sent] = http.sent;
    expect(sent?.url).toBe(
      `${ENDPOINT_PATHS.API_UPLOAD_OSS_DELETE}?token=a%2Bb%26c%3Dd&filename=hair%2F2024_03_07%2F42_my%20photo%26x%3D1%2B2.jpg`,
    );
    // Reading the parameter back gives the original key, so it was encoded once and not twice.
    expect(sent?.query.get('filename')).toBe('hair/2024_03_07/42_my photo&x=1+2.jpg');
    expect(sent?.method).toBe('POST');
    expect(sent?.body).toBeUndefined();
  });

  it('says nothing when the request fails', async () => {
    setUp(fakeHttp({ [ENDPOINT_PATHS.API_UPLOAD_OSS_DELETE]: new Error('offline') }));
    // The promise has to resolve even though the request was rejected, so a caller may leave it
    // unawaited without an unhandled rejection.
    await expect(deleteOSS('hair/2024_03_07/a.jpg', 'tok')).resolves.toBeUndefined();
    expect(feedback.toasts).toEqual([]);
  });
});
