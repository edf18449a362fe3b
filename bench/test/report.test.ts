/*
 * Checks the Markdown block that a benchmark writes into the README, and how it is put between the
 * bench markers. Both tests build a README around generated blocks and run it through Prettier
 * with the project's own settings. The text must come back unchanged, so a later formatting run
 * makes no difference to a written block.
 */
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { describe, expect, it } from 'vitest';
import { readmeBlock, replaceReadmeBlock, type ReadmeRun } from '../lib/report.ts';

// The settings `npx prettier --write README.md` uses.
const prettierMarkdown = {
  ...(await resolveConfig(fileURLToPath(new URL('../../README.md', import.meta.url)))),
  parser: 'markdown',
};

/**
 * The labels cover the awkward cases: a pipe that would split a table cell, leading spaces that
 * mark a sub-row, and a figure with neither digits nor baseline.
 */
const run = (name: string, app: number): ReadmeRun => ({
  name,
  title: `the ${name} figures`,
  runs: 5,
  date: '2026-12-26',
  machine: '15 cores, AMD EPYC',
  figures: [
    { label: 'JS + CSS loaded | gzip -9', unit: 'KiB', digits: 1, app, baseline: 91.6, note: 'goal ≤ 1.25×' },
    { label: '  JavaScript', unit: 'KiB', digits: 1, app: app / 2, baseline: 40 },
    { label: 'files', unit: '', app: 7 },
  ],
  notes: ['varied between loads'],
});

/**
 * Keeps one blank line around each block; without blocks, a single blank line is left between the
 * markers.
 */
const region = (...blocks: string[]): string =>
  [
    '# Title',
    '',
    'Before.',
    '',
    '<!-- bench:start -->',
    '',
    ...blocks.flatMap((b) => [b, '']),
    '<!-- bench:end -->',
    '',
    'After.',
    '',
  ].join('\n');

describe('the README block of a benchmark', () => {
  it('is a table that Prettier leaves as it is, with the figures, ratio, date and machine', async () => {
    const block = readmeBlock(run('startup', 205.7));
    const readme = region(block);
    expect(await format(readme, prettierMarkdown)).toBe(readme);
    // The ratio is app over baseline: 205.7 / 91.6 = 2.246, shown as 2.25×.
    expect(block).toContain('| JS + CSS loaded \\| gzip -9 | 205.7 KiB | 91.6 KiB | 2.25×');
    expect(block).toContain('| ↳ JavaScript');
    expect(block).toContain('2026-12-26, 15 cores, AMD EPYC, BENCH_RUNS=5');
    expect(block).toContain('- varied between loads');
  });

  const startup = readmeBlock(run('startup', 205.7));
  const memory = readmeBlock(run('start-memory', 300));
  const newStartup = readmeBlock(run('startup', 110));
  it.each([
    [
      'replaces its own block, keeping the others',
      region(startup, memory),
      'startup',
      newStartup,
      region(newStartup, memory),
    ],
    ['adds a block at the end of the region', region(startup), 'start-memory', memory, region(startup, memory)],
    ['fills an empty region', region(), 'startup', startup, region(startup)],
    ['leaves a README without the region alone', '# Title\n', 'startup', startup, '# Title\n'],
  ])('%s', async (_case, readme, name, block, expected) => {
    const written = replaceReadmeBlock(readme, name, block);
    expect(written).toBe(expected);
    expect(await format(written, prettierMarkdown)).toBe(written);
  });
});
