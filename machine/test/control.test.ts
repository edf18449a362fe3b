/*
 * Drives the control server over HTTP on a loopback port and checks its replies and their effect
 * on two machines. The server, machines and fake clock are created once and shared, so slot levels
 * and timings carry over from test to test; the list test relies on running before the timings
 * change. `SN1` is started in a single test, which stops it again, and machine time moves when a
 * test advances the clock.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest, type Server } from 'node:http';
import { TaskState } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createControlServer, listen } from '../src/control.ts';
import { Machine, type MachineView } from '../src/machine.ts';
import { FakeClock, FakeServer, task } from './fakes.ts';

const clock = new FakeClock();
const server1 = new FakeServer();
/**
 * At 10 g/s a 10 g task takes 1000 ms, and with `bowlDelayMs` null the bowl stays until it is
 * taken. The timings left out here come from the machine's defaults, which the list test expects
 * to be 1000 ms for `pollMs` and 4000 ms for `installMs`.
 */
const sn1 = new Machine({ devsn: 'SN1', server: server1, clock, timings: { gramsPerSecond: 10, bowlDelayMs: null } });
/**
 * The space in `SN 2` means the path has to be decoded: `SN%202` must reach this machine.
 */
const machines = [sn1, new Machine({ devsn: 'SN 2', server: new FakeServer(), clock })];
let control: Server;
let base: string;

beforeAll(async () => {
  control = createControlServer(machines);
  base = `http://127.0.0.1:${await listen(control, 0)}`;
});
afterAll(() => new Promise<void>((resolve) => control.close(() => resolve())));

async function post(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as MachineView & { error?: string } };
}

describe('control API', () => {
  it('lists every machine with its state, slots and timings', async () => {
    const response = await fetch(`${base}/api/machines`);
    const list = (await response.json()) as MachineView[];
    expect(list.map((machine) => [machine.devsn, machine.state, machine.task])).toEqual([
      ['SN1', 'idle', null],
      ['SN 2', 'idle', null],
    ]);
    expect(list[0]?.slots).toHaveLength(14);
    expect(list[0]?.slots[12]).toEqual({ code: 13, label: '3%', grams: 1000, capacity: 1000 });
    expect(list[0]?.timings).toEqual({ gramsPerSecond: 10, bowlDelayMs: null, pollMs: 1000, installMs: 4000 });
  });

  // The status tells the cause: 404 for a name or slot that does not exist, 409 for an action the
  // machine's state forbids, 400 for a bad value. `constructor` is inherited by ordinary objects,
  // so a plain lookup of actions by name would find it. Both 3e9 ms and a year exceed
  // 2,147,483,647 ms, the longest delay a Node timer can keep; beyond it the timer fires almost at
  // once.
  it.each([
    ['an unknown machine', 404, '/api/machines/SN9/force-stop', {}],
    ['an unknown action', 404, '/api/machines/SN1/constructor', {}],
    ['an unknown slot', 404, '/api/machines/SN1/slots/15/refill', {}],
    ['taking the bowl of an idle machine', 409, '/api/machines/SN1/take-bowl', undefined],
    ['stopping an idle machine', 409, '/api/machines/SN%202/force-stop', {}],
    ['a refill of text grams', 400, '/api/machines/SN1/slots/2/refill', { grams: '5' }],
    ['a poll interval of 0', 400, '/api/machines/SN1/timings', { pollMs: 0 }],
    ['a poll interval of 3e9', 400, '/api/machines/SN1/timings', { pollMs: 3e9 }],
    ['a speed of a million grams a second', 400, '/api/machines/SN1/timings', { gramsPerSecond: 1e6 }],
    ['a bowl delay of a year', 400, '/api/machines/SN1/timings', { bowlDelayMs: 31_536_000_000 }],
    ['a refill of 1e9 grams', 400, '/api/machines/SN1/slots/2/refill', { grams: 1e9 }],
  ])('answers %s with %i', async (_name, status, path, body) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('empties and refills slots', async () => {
    const grams = (view: MachineView) => view.slots.find((slot) => slot.code === 4)?.grams;
    expect(grams((await post('/api/machines/SN1/slots/4/empty')).body)).toBe(0);
    expect(grams((await post('/api/machines/SN1/slots/4/refill', { grams: 120 })).body)).toBe(120);
    // A refill adds to what is there and stops at the capacity: 120 + 1000 g gives 500, not 1120.
    // Without a body, as below, it fills the slot.
    expect(grams((await post('/api/machines/SN1/slots/4/refill', { grams: 1000 })).body)).toBe(500);
    await post('/api/machines/SN1/slots/4/empty');
    expect(grams((await post('/api/machines/SN1/slots/4/refill')).body)).toBe(500);
  });

  it('selects a slot for filling and cancels it', async () => {
    expect((await post('/api/machines/SN1/slots/6/select')).body.intake).toEqual({
      state: 'ready',
      slot: 6,
      serial: null,
    });
    expect((await post('/api/machines/SN1/slots/99/select')).status).toBe(404);
    expect((await post('/api/machines/SN1/cancel-selection')).body.intake).toEqual({
      state: 'idle',
      slot: null,
      serial: null,
    });
  });

  it('draws a fresh bottle label of a dye, and knows no dye 15', async () => {
    const read = async (path: string) => {
      const response = await fetch(base + path);
      return { status: response.status, body: (await response.json()) as { text?: string; serial?: string } };
    };
    const first = await read('/api/labels/9');
    expect(first.status).toBe(200);
    expect(first.body.text).toBe(`TINCTARO-DYE:9:${first.body.serial ?? ''}`);
    expect((await read('/api/labels/9')).body.serial).not.toBe(first.body.serial);
    expect((await read('/api/labels/15')).status).toBe(404);
  });

  it('takes a ready bowl and sets timings', async () => {
    server1.queue.push(task(1, [{ code: 1, weight: 10 }]));
    sn1.start();
    await clock.advance(1100);
    expect((await post('/api/machines/SN1/take-bowl')).body).toMatchObject({ state: 'idle', task: null });
    // No time passes, but pending promises settle, so the FINISH report reaches the fake server
    // before it is checked.
    await clock.advance(0);
    expect(server1.recycles(1)).toEqual([TaskState.RUNNING, TaskState.READY, TaskState.FINISH]);

    const answer = await post('/api/machines/SN1/timings', { bowlDelayMs: 2500, gramsPerSecond: 5 });
    // `pollMs` still reads 1000, so the values 0 and 3e9 refused earlier left no trace.
    expect(answer.body.timings).toEqual({ gramsPerSecond: 5, bowlDelayMs: 2500, pollMs: 1000, installMs: 4000 });
    sn1.stop();
  });

  it('refuses actions sent by another site', async () => {
    const answer = await post('/api/machines/SN1/slots/5/empty', {}, { origin: 'http://evil.example' });
    expect(answer.status).toBe(403);
    // Code 5 sits at index 4. Its 500 g show that the request was turned down before the slot was
    // touched.
    expect(sn1.view().slots[4]?.grams).toBe(500);
    expect((await post('/api/machines/SN1/slots/5/empty', {}, { origin: base })).status).toBe(200);
  });

  it.each([
    ['a rebound name', 'evil.example', 421],
    ['a rebound name with the port', 'evil.example:8082', 421],
    ['an address that is not loopback', '10.0.0.7', 421],
    ['localhost', 'localhost', 200],
    ['the loopback address', '127.0.0.1:8082', 200],
    ['the IPv6 loopback address', '[::1]:8082', 200],
  ])('answers a Host header of %s (%s) with %i, for reads and actions alike', async (_name, host, status) => {
    for (const [method, path] of [
      ['GET', '/api/machines'],
      ['POST', '/api/machines/SN1/slots/6/refill'],
    ] as const) {
      // The connection goes to the address in `base` while the `Host` header carries the case's
      // value. Names are judged apart from the port, so 8082 passes although the server listens on
      // whatever port it was given.
      const answer = await new Promise<number>((resolve, reject) => {
        const sent = httpRequest(`${base}${path}`, { method, headers: { host } }, (response) => {
          // An unread response body would keep the connection busy, and closing the server waits
          // for its connections.
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        sent.on('error', reject);
        sent.end();
      });
      expect([method, answer]).toEqual([method, status]);
    }
  });

  it('serves a control page whose script and style its own policy allows', async () => {
    const response = await fetch(base + '/');
    const html = await response.text();
    const policy = response.headers.get('content-security-policy') ?? '';
    // A policy hash covers the exact text between the tags, whitespace included. Computing it from
    // the served page shows that the browser would run this very script and apply this very style.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
    const style = /<style>([\s\S]*)<\/style>/.exec(html)?.[1] ?? '';

    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain(`script-src ${hash(script)}`);
    expect(policy).toContain(`style-src ${hash(style)}`);
    // These calls parse strings as markup, so a name containing tags would become elements instead
    // of text.
    expect(script).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
  });
});
