// npm run bench: builds what it measures, runs the benchmarks in bench/ and prints their figures.
// `npm run bench -- startup` runs only the named ones; BENCH_RUNS sets the number of cold loads (default 5).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from './ensure.mjs';

if (!existsSync(join(root, 'node_modules', '.bin', 'tsx'))) ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();

const { register } = await import('tsx/esm/api');
register();
const { main } = await import('../bench/run.ts');
process.exitCode = await main(process.argv.slice(2));
