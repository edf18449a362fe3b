// One process of the closed-loop generator: runs autocannon on its share of the connections when the parent asks.
import autocannon from 'autocannon';
import type { ClosedLoopOrder, ClosedLoopShareReport } from './closed-loop.ts';

async function runShare({ share, seconds, measured }: ClosedLoopOrder): Promise<ClosedLoopShareReport> {
  let next = 0;
  const latencies: number[] = [];
  let failed = 0;
  let trueAnswers = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: share.target,
        connections: share.connections,
        duration: seconds,
        timeout: 10,
        requests: [
          {
            method: 'GET',
            // One counter serves all connections of this share, so paths go out in turn: with
            // three paths the fourth request takes index 3 % 3 = 0 again. An empty list gives
            // index NaN, hence the `/`.
            setupRequest: (request) => {
              request.path = share.paths[next++ % share.paths.length] ?? '/';
              return request;
            },
            onResponse: (status, body) => {
              if (!measured) return;
              // A 200 answer with the wrong prefix counts as failed, yet the listener below still
              // records its latency.
              if (status !== 200 || !body.startsWith(share.okPrefix)) failed += 1;
              else if (body.includes('true')) trueAnswers += 1;
            },
          },
        ],
      },
      (error, done) => (error === null || error === undefined ? resolve(done) : reject(error)),
    );
    if (measured) {
      instance.on('response', (_client, statusCode, _bytes, responseTime) => {
        if (statusCode === 200) latencies.push(responseTime);
      });
    }
  });
  // The typed array arrives intact because the parent spawns with `advanced` serialization; JSON
  // would turn it into a plain object that the parent's `for...of` cannot iterate.
  return {
    latencies: Float64Array.from(latencies),
    failed: failed + result.errors + result.timeouts,
    trueAnswers,
  };
}

process.on('message', (order: ClosedLoopOrder) => {
  // Replies carry no id: the parent takes the next message as the answer, so each order gets
  // exactly one.
  runShare(order).then(
    (report) => process.send?.(report),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
// Gone with the bench, whichever way it ended.
process.on('disconnect', () => process.exit(0));
// Sent once the order handler is in place; the parent's `start` waits for it.
process.send?.('ready');
