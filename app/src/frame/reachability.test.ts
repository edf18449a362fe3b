/*
 * Drives requests through a scripted HTTP transport and checks how their outcomes change the
 * reachable state, what a listener hears, and when the readiness address is asked. Each test fills
 * steps, the transport uses one per send and logs the address in asked, and heard gathers the
 * changes. The reachable state outlives a test, so each one must end with the server answering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePorts, createMemoryKeyValue, createSilentFeedback, resetPorts, type HttpResponse } from './ports.ts';
import {
  askServerNow,
  onServerReachability,
  REACHABILITY_PROBE_MS,
  serverReachable,
  watchServer,
} from './reachability.ts';
import { request } from './request.ts';

type Step = HttpResponse | 'no answer';

let steps: Step[];
let asked: string[];
let heard: boolean[];
let stop: () => void;

beforeEach(() => {
  steps = [];
  asked = [];
  heard = [];
  configurePorts({
    kv: createMemoryKeyValue(),
    feedback: createSilentFeedback(),
    http: {
      send: async ({ url }) => {
        asked.push(url);
        // With the script used up, every send succeeds; the closing request in afterEach relies on
        // this, so a test should leave no failing step behind.
        const step = steps.shift() ?? { status: 200, text: '{"code":0,"data":""}' };
        if (step === 'no answer') throw new Error('connection refused');
        return step;
      },
    },
  });
  stop = onServerReachability((reachable) => heard.push(reachable));
});

// The request must come before resetPorts, which would put the fetch transport back in place of
// the scripted one.
afterEach(async () => {
  // Leave the server reachable for the next test.
  await request({ url: '/api/x' });
  stop();
  resetPorts();
});

/**
 * A 400 still proves that the server answers, while 503 and 502 count as an outage although a
 * response arrived.
 */
const ok: Step = { status: 200, text: '{"code":0,"data":""}' };
const refusal: Step = { status: 400, text: '{"code":5,"data":""}' };
const unavailable: Step = { status: 503, text: '{"code":500,"data":"database unavailable"}' };
const badGateway: Step = { status: 502, text: '<html>Bad gateway</html>' };

describe('whether the server can be reached', () => {
  it.each<[string, Step[], boolean, boolean[]]>([
    ['answers, refusals included', [ok, refusal], true, []],
    ['no answer', ['no answer'], false, [false]],
    ['the server says it is unavailable', [unavailable], false, [false]],
    ['a proxy says the server is down', [badGateway], false, [false]],
    ['an outage of several requests is heard once', ['no answer', unavailable, 'no answer'], false, [false]],
    ['the next answer ends the outage', ['no answer', unavailable, refusal], true, [false, true]],
  ])('%s', async (_, sequence, reachable, changes) => {
    // The copy matters: send shifts steps, and shifting the row itself would shorten sequence
    // during the loop, so a two-step row would run only once.
    steps = [...sequence];
    for (let i = 0; i < sequence.length; i++) await request({ url: '/api/x' }).catch(() => undefined);
    expect(serverReachable()).toBe(reachable);
    expect(heard).toEqual(changes);
  });
});

describe('asking the server whether it is back', () => {
  afterEach(() => vi.useRealTimers());

  it('asks the readiness address while the server cannot be reached, and stops once it answers', async () => {
    // Faked before watchServer runs, so that the timers it sets obey advanceTimersByTimeAsync.
    vi.useFakeTimers();
    const stopWatching = watchServer('/readyz');
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS * 2);
    expect(asked).toEqual([]);

    steps = ['no answer'];
    await request({ url: '/api/x' }).catch(() => undefined);
    // Two intervals use up the failure and the 503, leaving the server unreachable; the third gets
    // ok and ends the outage.
    steps = ['no answer', unavailable, ok];
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS * 2);
    expect(serverReachable()).toBe(false);
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS);
    expect(serverReachable()).toBe(true);
    expect(asked).toEqual(['/api/x?token=', '/readyz', '/readyz', '/readyz']);
    expect(heard).toEqual([false, true]);

    // Still four addresses after three more intervals: probing ended with the recovery.
    await vi.advanceTimersByTimeAsync(REACHABILITY_PROBE_MS * 3);
    expect(asked).toHaveLength(4);
    stopWatching();
  });

  it('asks at once when told to, and not at all while the server answers', async () => {
    const stopWatching = watchServer('/readyz');
    await askServerNow();
    expect(asked).toEqual([]);
    steps = ['no answer', ok];
    await request({ url: '/api/x' }).catch(() => undefined);
    // Takes no address itself; it asks the one given to watchServer.
    await askServerNow();
    expect(asked).toEqual(['/api/x?token=', '/readyz']);
    expect(serverReachable()).toBe(true);
    stopWatching();
  });
});
