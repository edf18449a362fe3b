/*
 * Runs the request channel against a fake transport that records what was sent in `sent` and gives
 * back whatever `answer` holds at that moment. A test changes the server's behaviour by
 * reassigning `answer`, then checks the address, the envelope or the rejection, and the toast
 * mock. The time-out test is the exception: it swaps in the fetch transport over a stubbed `fetch`
 * and moves fake time forward. Besides the ports, the calls share the module's reachability flag,
 * which decides whether a transport failure shows the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configurePorts,
  createFetchTransport,
  createMemoryKeyValue,
  createSilentFeedback,
  resetPorts,
  type Feedback,
  type HttpRequest,
  type HttpResponse,
  TimeoutError,
} from './ports.ts';
import { setLocale } from './i18n.ts';
import { formAddress, NETWORK_TIMEOUT_MS, parseData, request } from './request.ts';
import { store, STORE_KEYS } from './store.ts';

let sent: HttpRequest[];
let answer: () => Promise<HttpResponse>;
let toast: ReturnType<typeof vi.fn<Feedback['toast']>>;

// A new key-value store means no user is stored, so the token reads as empty text until a test
// writes one.
beforeEach(() => {
  sent = [];
  answer = async () => ({ status: 200, text: '{"code":0,"data":"[]"}' });
  toast = vi.fn<Feedback['toast']>();
  configurePorts({
    kv: createMemoryKeyValue(),
    feedback: { ...createSilentFeedback(), toast },
    http: {
      send: (req) => {
        sent.push(req);
        // `answer` is looked up on each send, so a reassignment in the middle of a test takes
        // effect from the next request.
        return answer();
      },
    },
  });
});

// The time-out test leaves fake timers and a stubbed `fetch` behind; without this they would reach
// the tests after it.
afterEach(() => {
  resetPorts();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('formAddress', () => {
  // A missing method counts as GET, and "post" in lower case is still a POST, which keeps its
  // parameters out of the address. A list travels as its JSON text, [1,2] becoming %5B1%2C2%5D,
  // while null and undefined fields vanish.
  it.each([
    ['GET', { page: 1, name: 'a b&c' }, 'https://s/api/x?token=t1&page=1&name=a%20b%26c'],
    ['GET', { list: [1, 2], skip: null, gone: undefined }, 'https://s/api/x?token=t1&list=%5B1%2C2%5D'],
    [undefined, { flag: true }, 'https://s/api/x?token=t1&flag=true'],
    ['post', { page: 1 }, 'https://s/api/x?token=t1'],
  ])('%s with %j gives %s', (method, data, address) => {
    expect(formAddress('https://s/api/x', 't1', method, data)).toBe(address);
  });

  it('encodes a token that holds query characters, so it cannot add parameters', () => {
    expect(formAddress('https://s/api/x', 'a+b&admin=1', 'GET', {})).toBe('https://s/api/x?token=a%2Bb%26admin%3D1');
  });
});

describe('request', () => {
  it('appends the stored token, read again on every call', async () => {
    await request({ url: 'https://s/api/x' });
    store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 1, token: 'tok' }));
    await request({ url: 'https://s/api/x', data: { page: 2 } });
    // The empty first token and the "tok" of the second call show that the token is not cached
    // between requests.
    expect(sent.map((req) => req.url)).toEqual(['https://s/api/x?token=', 'https://s/api/x?token=tok&page=2']);
  });

  it('sends a POST in upper case with a JSON body, a list as an array, under the network time-out', async () => {
    await request({ url: 'https://s/api/task/insert', method: 'post', data: [{ tid: null }] });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      body: '[{"tid":null}]',
      timeoutMs: NETWORK_TIMEOUT_MS,
      headers: { 'content-type': 'application/json' },
    });
  });

  it('gives up on a server that has not answered a minute after the request: the network toast, then a rejection', async () => {
    vi.useFakeTimers();
    // A server that never answers: the request ends only when its signal aborts it.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    configurePorts({ http: createFetchTransport() });
    // Both handlers are attached before time moves, so the rejection is already handled when it
    // comes and the error itself becomes the value to inspect.
    const outcome = request({ url: 'https://s/api/x' }).then(
      () => 'answered',
      (error: unknown) => error,
    );
    // One millisecond short of NETWORK_TIMEOUT_MS (60000) nothing may have been said; the next
    // millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: 'Network error', icon: 'error' });
  });

  it('completes with the envelope whatever the HTTP status', async () => {
    answer = async () => ({ status: 500, text: '{"code":3,"data":"{\\"a\\":1}"}' });
    await expect(request({ url: 'https://s/api/x' })).resolves.toEqual({ code: 3, data: '{"a":1}' });
  });

  // The bodies fail at different steps: the first two are not JSON, the list is not a record, and
  // the last two have no usable code.
  it.each(['<html>Bad gateway</html>', '', '[1,2]', '{"data":"x"}', '{"code":"zero"}'])(
    'answers the body %j with code -1',
    async (text) => {
      answer = async () => ({ status: 502, text });
      await expect(request({ url: 'https://s/api/x' })).resolves.toMatchObject({ code: -1 });
      // A 502 is still an answer, so the promise resolves; the toast belongs to transport failures
      // alone.
      expect(toast).not.toHaveBeenCalled();
    },
  );

  it('accepts a numeric text code and a data that is not text', async () => {
    answer = async () => ({ status: 200, text: '{"code":"0","data":[1]}' });
    await expect(request({ url: 'https://s/api/x' })).resolves.toEqual({ code: 0, data: '[1]' });
  });

  // The toast appears only if the server counted as reachable just before the failure, so each row
  // depends on starting from that state.
  it.each([
    ['zh-Hans', '网络错误'],
    ['en', 'Network error'],
    ['ru', 'Ошибка сети'],
  ] as const)(
    'shows the network toast in %s with the error icon and rejects when no answer arrives',
    async (locale, text) => {
      setLocale(locale);
      const failure = new Error('connection refused');
      answer = () => Promise.reject(failure);
      await expect(request({ url: 'https://s/api/x' })).rejects.toBe(failure);
      expect(toast).toHaveBeenCalledExactlyOnceWith({ title: text, icon: 'error' });
      setLocale('en');
    },
  );

  it('says the network toast once per outage: again only after the server has answered', async () => {
    const failure = new Error('connection refused');
    answer = () => Promise.reject(failure);
    // The first failure finds the server reachable, says the toast and marks it unreachable; the
    // second and third find it so and stay silent. The 200 below turns the flag back, which is why
    // the next failure brings the count to 2.
    for (let i = 0; i < 3; i++) await expect(request({ url: 'https://s/api/x' })).rejects.toBe(failure);
    expect(toast).toHaveBeenCalledTimes(1);
    answer = async () => ({ status: 200, text: '{"code":0,"data":""}' });
    await request({ url: 'https://s/api/x' });
    answer = () => Promise.reject(failure);
    await expect(request({ url: 'https://s/api/x' })).rejects.toBe(failure);
    expect(toast).toHaveBeenCalledTimes(2);
  });
});

describe('parseData', () => {
  // JSON null and unreadable text both come out as undefined, so a caller has one absent value to
  // test for.
  it.each([
    [{ code: 0, data: '[{"id":1}]' }, [{ id: 1 }]],
    [{ code: 0, data: 'null' }, undefined],
    [{ code: 0, data: 'not json' }, undefined],
    [undefined, undefined],
  ])('parses %j to %j', (envelope, parsed) => {
    expect(parseData(envelope)).toEqual(parsed);
  });
});
