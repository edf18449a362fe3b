/*
 * Checks the recommendation list and its helpers against a scripted HTTP transport. `server`
 * installs fresh ports around that transport, so it has to run before a load, a like or a
 * navigation; the tests then read what was sent, toasted or pushed from the records it returns.
 * The settings object is shared and changed in place, so its two addresses are set before each
 * test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../frame/settings.ts';
import { colorRecord } from '../../testing/colors.ts';
import { freshPorts } from '../../testing/fakes.ts';
import { scriptedHttp, type Reply } from '../../testing/scriptedHttp.ts';
import {
  bannerPicture,
  clickLoved,
  commendTitle,
  createCommend,
  imageConfirm,
  lovedIcon,
  queryCommendColor,
  swatchPicture,
} from './colorCommend.ts';

/**
 * Copies the two values when the module loads, before the first `beforeEach` overwrites them; a
 * reference to `settings` would change along with it.
 */
const saved = { imageBase: settings.imageBase, apiBase: settings.apiBase };
beforeEach(() => {
  settings.imageBase = 'https://img.test';
  settings.apiBase = 'https://api.test';
});
afterEach(() => Object.assign(settings, saved));

/**
 * Updates always succeed, so a test scripts only the list's answer. `answer` runs once per
 * request, which lets a test change its reply between two loads.
 */
function server(answer: () => Reply = () => ({ code: 0, data: [colorRecord(1)] })) {
  const http = scriptedHttp((sent) => (sent.path === '/api/color/update' ? { code: 0, data: '' } : answer()));
  return { http, ...freshPorts(http) };
}

describe('loading the recommendations', () => {
  // Language 1 uses the plain path without `langid`; language 5 goes to the `/lang` path and
  // carries it. Numbers appear as text because they are read back from the query.
  it.each([
    [1, '/api/color/query', { token: '', recommend: '1', page: '1', limit: '20' }],
    [5, '/api/color/query/lang', { token: '', recommend: '1', page: '1', limit: '20', langid: '5' }],
  ])('in language %i asks %s', async (langId, path, query) => {
    const { http } = server();
    await queryCommendColor(createCommend(langId));
    expect(http.sent.map((sent) => [sent.path, Object.fromEntries(sent.query)])).toEqual([[path, query]]);
  });

  it('an answer with code 0 replaces the list; a refusal or a network failure keeps it', async () => {
    // The closure given to `server` reads this variable at each request, so assigning it scripts
    // the next answer.
    let reply: Reply = { code: 0, data: [colorRecord(1), colorRecord(2)] };
    const { feedback } = server(() => reply);
    const state = createCommend(1);
    await queryCommendColor(state);
    reply = { code: 0, data: [colorRecord(3)] };
    await queryCommendColor(state);
    expect(state.data.map((c) => c.id)).toEqual([3]);
    for (const next of [{ code: 2, data: [colorRecord(4)] }, new Error('offline')]) {
      reply = next;
      await expect(queryCommendColor(state)).rejects.toThrow();
    }
    // Still colour 3: the refused answer's colour 4 was not taken over, and the network failure
    // did not empty the list.
    expect(state.data.map((c) => c.id)).toEqual([3]);
    // Two failures, one toast: the network failure is announced, while the refusal with code 2
    // only rejects.
    expect(feedback.toasts).toEqual([{ title: 'Network error', icon: 'error' }]);
  });
});

describe('one recommendation', () => {
  // The image base and a slash go in front of the reference whatever it holds, even a full address
  // or a leading slash. Only null takes the other way, to the logo under `apiBase`.
  it.each([
    ['images/colors/1.png', 'https://img.test/images/colors/1.png'],
    ['http://cdn.test/a.png', 'https://img.test/http://cdn.test/a.png'],
    ['/images/a.png', 'https://img.test//images/a.png'],
    [null, 'https://api.test/images/en_logo.png'],
  ])('picture reference %j is shown from %s', (reference, address) => {
    const colour = colorRecord(1, { imageThumb: reference, imageUrl: reference });
    expect([bannerPicture(colour), swatchPicture(colour)]).toEqual([address, address]);
  });

  it('reads its code and name with one space between, and its like mark from loved', () => {
    expect(commendTitle(colorRecord(1, { code: '6/34', name: 'Copper' }))).toBe('6/34 Copper');
    expect([lovedIcon({ loved: 1 }), lovedIcon({ loved: 0 })]).toEqual([
      '/static/image/video/loved.png',
      '/static/image/video/noloved.png',
    ]);
  });

  it.each([
    [0, 5, 1, 6],
    [1, 5, 0, 4],
  ])('liked %i with %i likes: two taps pass %i/%i and come back, with two updates', (loved, lovednum, mid, midNum) => {
    const { http } = server();
    const colour = colorRecord(8, { loved, lovednum });
    clickLoved(colour);
    // Checked without awaiting anything: the colour changes before the update is answered.
    expect([colour.loved, colour.lovednum]).toEqual([mid, midNum]);
    clickLoved(colour);
    expect([colour.loved, colour.lovednum]).toEqual([loved, lovednum]);
    // Each update carries the state reached, not a toggle: from loved 0 the bodies say 1, then 0.
    expect(http.sent.map((sent) => [sent.path, sent.json])).toEqual([
      ['/api/color/update', { id: 8, loved: mid }],
      ['/api/color/update', { id: 8, loved }],
    ]);
  });

  it('opens the picture layout of colour details with the colour and chose 2', () => {
    const { navigator } = server();
    const colour = colorRecord(3);
    imageConfirm(colour);
    expect(navigator.calls).toEqual([
      { kind: 'push', path: 'pages/color/color-details-new', query: { color: JSON.stringify(colour), chose: '2' } },
    ]);
  });
});
