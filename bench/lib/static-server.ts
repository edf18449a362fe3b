/*
 * Serves a folder of built files over HTTP from memory. Each file is read, and compressed where
 * that applies, before the server listens, so a request costs no disk read or compression and
 * later changes on disk are not seen. A request goes from its URL path to a stored asset, then to
 * the encoding that the browser's header allows, then to the answer.
 */
import { createServer } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { AddressInfo, Socket } from 'node:net';
import type { Cleanup } from './processes.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);
/** As the app's build writes its .br and .gz files: smaller files go as they are. */
const SMALLEST_COMPRESSED = 1024;

interface Asset {
  type: string;
  body: Buffer;
  /**
   * Absent when the file's type or size rules compression out; otherwise both forms are there.
   */
  encoded?: { br: Buffer; gzip: Buffer };
}

function encodings(body: Buffer): Asset['encoded'] {
  return {
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(body, { level: 9 }),
  };
}

/** The encoding the browser accepts that the app's server would pick: brotli first, then gzip. */
function pick(asset: Asset, accepted: string): { body: Buffer; encoding?: 'br' | 'gzip' } {
  if (asset.encoded && /\bbr\b/.test(accepted)) return { body: asset.encoded.br, encoding: 'br' };
  if (asset.encoded && /\bgzip\b/.test(accepted)) return { body: asset.encoded.gzip, encoding: 'gzip' };
  return { body: asset.body };
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : [path];
  });
}

/**
 * Serves a built single-page app from memory the way the app's own server serves its build: brotli (quality 11)
 * or gzip (level 9) when the browser accepts it, index.html for any path without a file.
 */
export async function serveStatic(dir: string, cleanup: Cleanup): Promise<{ url: string }> {
  const assets = new Map<string, Asset>();
  for (const file of walk(dir)) {
    const ext = extname(file);
    const body = readFileSync(file);
    // Keys are URL paths with forward slashes on every platform: js/app.js in the folder becomes
    // /js/app.js.
    assets.set('/' + relative(dir, file).split(sep).join('/'), {
      type: TYPES[ext] ?? 'application/octet-stream',
      body,
      encoded: COMPRESSIBLE.has(ext) && body.length >= SMALLEST_COMPRESSED ? encodings(body) : undefined,
    });
  }
  const index = assets.get('/index.html');
  if (!index) throw new Error(`${dir} holds no index.html`);

  const server = createServer((request, response) => {
    let path: string;
    try {
      // A malformed escape such as /%zz makes the decoding throw and is answered with 400. The
      // host is only there so that a relative path parses.
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Only a path without an extension falls back to the page: /orders/12 gets index.html, while a
    // missing /app.js gets 404 rather than HTML in place of a script.
    const asset = assets.get(path) ?? (extname(path) === '' ? index : undefined);
    if (!asset) {
      response.writeHead(404).end();
      return;
    }
    const { body, encoding } = pick(asset, String(request.headers['accept-encoding'] ?? ''));
    // The length is that of the body picked, compressed or not. Vary is sent even with the plain
    // body, because another Accept-Encoding would get other bytes from the same URL.
    response.writeHead(200, {
      'content-type': asset.type,
      'content-length': body.length,
      'cache-control': 'no-cache',
      ...(asset.encoded ? { vary: 'accept-encoding' } : {}),
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  // Closing a server waits for its open connections, and a browser may hold idle ones, so the
  // sockets are tracked here and destroyed at clean-up.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, resolve));
  cleanup.add(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return { url: `http://localhost:${(server.address() as AddressInfo).port}` };
}
