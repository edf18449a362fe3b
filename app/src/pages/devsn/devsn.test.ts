import { describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { RefusedError } from '../../services/loading.ts';
import { bottleQuery, loadDeviceList, openBottle } from './devsn.ts';

const DEVICES = ENDPOINT_PATHS.API_DEVICE_QUERY;
const MACHINES = [
  { id: 4, devsn: 'TM-0004', name: 'Mixer' },
  { id: 9, devsn: 'TM-0009', name: 'Mixer' },
] as const;

describe('device list', () => {
  it("asks for the machines of the signed-in user's shop and keeps them in the order received", async () => {
    const http = fakeHttp({ [DEVICES]: envelope(0, MACHINES) });
    freshPorts(http);
    store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: 7, token: 'tok', sid: 3 }));
    expect(await loadDeviceList()).toEqual(MACHINES);
    expect(http.sent.map((sent) => [sent.method, sent.query.get('sid'), sent.query.get('token')])).toEqual([
      ['GET', '3', 'tok'],
    ]);
  });

  it('an answer that is not a list is a shop without machines', async () => {
    freshPorts(fakeHttp({ [DEVICES]: envelope(0, { id: 4 }) }));
    expect(await loadDeviceList(3)).toEqual([]);
  });

  it.each([
    ['a refusal', envelope(7, MACHINES), RefusedError, []],
    ['a failed request', new Error('offline'), Error, [{ title: 'Network error', icon: 'error' }]],
  ])('%s fails the load rather than showing no machines', async (_name, answer, kind, toasts) => {
    const { feedback } = freshPorts(fakeHttp({ [DEVICES]: answer }));
    await expect(loadDeviceList(3)).rejects.toBeInstanceOf(kind);
    expect(feedback.toasts).toEqual(toasts);
  });

  it('the bottle screen receives the serial number exactly as listed, as JSON text', () => {
    const { navigator } = freshPorts(fakeHttp({}));
    openBottle({ devsn: 'TM "0009"' });
    expect(navigator.calls).toEqual([
      { kind: 'push', path: 'pages/bottle/bottle', query: { devsn: '"TM \\"0009\\""' } },
    ]);
    expect(bottleQuery(MACHINES[1])).toEqual({ devsn: JSON.stringify('TM-0009') });
  });
});
