/*
 * Runs buildServices on a throw-away package of two small TypeScript sources and one file that is
 * not code, then looks at what lands in dist/. The two tests share that package and rely on their
 * order: the second starts from the output the first compiled, then edits and deletes sources to
 * see when a new compile happens.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  existsSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServices } from '../build-services.mjs';

const repository = join(import.meta.dirname, '..', '..');
const root = mkdtempSync(join(tmpdir(), 'tinctaro-build-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const pkg = join(root, 'pkg');
/**
 * The trailing '..' drops the file name, so 'lib/twice.ts' creates src/lib before the file is
 * written.
 */
const source = (path: string, text: string): void => {
  mkdirSync(join(pkg, 'src', path, '..'), { recursive: true });
  writeFileSync(join(pkg, 'src', path), text);
};
/**
 * Five seconds ahead, since an edit made right after a compile could otherwise carry the same time
 * as the output.
 */
const later = (path: string): void => {
  const future = new Date(Date.now() + 5000);
  utimesSync(path, future, future);
};

describe('compiling a service package', () => {
  copyFileSync(join(repository, 'tsconfig.base.json'), join(root, 'tsconfig.base.json'));
  mkdirSync(pkg);
  copyFileSync(join(repository, 'server', 'tsconfig.build.json'), join(pkg, 'tsconfig.build.json'));
  source('main.ts', "import { twice } from './lib/twice.ts';\nexport const answer: number = twice(21);\n");
  source('lib/twice.ts', 'export const twice = (value: number): number => value * 2;\n');
  source('lib/clip.mp4', 'not code');

  it('runs on Node from dist/, with the files it reads beside it', async () => {
    expect(await buildServices({ root, packages: ['pkg'] })).toEqual(['pkg']);
    const compiled = (await import(pathToFileURL(join(pkg, 'dist', 'main.js')).href)) as { answer: number };
    expect(compiled.answer).toBe(42);
    expect(readFileSync(join(pkg, 'dist', 'lib', 'clip.mp4'), 'utf8')).toBe('not code');
  });

  it('compiles again only when a source changed, and drops what was deleted', async () => {
    // Nothing has changed since the test above compiled, so no package is named.
    expect(await buildServices({ root, packages: ['pkg'] })).toEqual([]);
    source('lib/twice.ts', 'export const twice = (value: number): number => value * 3;\n');
    later(join(pkg, 'src', 'lib', 'twice.ts'));
    expect(await buildServices({ root, packages: ['pkg'] })).toEqual(['pkg']);
    expect(readFileSync(join(pkg, 'dist', 'lib', 'twice.js'), 'utf8')).toContain('value * 3');

    rmSync(join(pkg, 'src', 'lib', 'clip.mp4'));
    // A deleted file has no time of its own left, so the folder that held it is made the newer
    // one.
    later(join(pkg, 'src', 'lib'));
    expect(await buildServices({ root, packages: ['pkg'] })).toEqual(['pkg']);
    expect(existsSync(join(pkg, 'dist', 'lib', 'clip.mp4'))).toBe(false);
  });
});
