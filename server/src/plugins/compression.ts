import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Answers below this many bytes go as they are: a few hundred bytes gain less than the work costs. */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * Answers are compressed when the request accepts it: a page of tasks is about 26 KB of JSON and under 2 KB
 * compressed. Brotli at quality 4 compresses about as fast as gzip's default and smaller. The app's files carry
 * their own encoding (built precompressed) and are sent as they are. Request bodies are never compressed by the
 * app, so none is inflated here.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      threshold: COMPRESSION_THRESHOLD,
      encodings: ['br', 'gzip'],
      globalDecompression: false,
    });
  },
  { name: 'compression' },
);
