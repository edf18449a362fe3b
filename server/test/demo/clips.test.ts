/*
 * Checks that the demo works have clips and that each clip is a small, short, portrait H.264 video
 * that can start playing early. A small MP4 reader does the inspection: `boxes` splits a byte
 * range into boxes, `child` and `descendant` walk down the tree, and `describeMp4` gathers what
 * the assertions need. The last test compares the folder with the table of clips, so a stray or
 * missing file fails.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLIPS_FOLDER, SAMPLE_CLIP, clipFiles, clipFor } from '../../src/demo/clips.ts';
import { LATER_SHOWCASE_WORKS, OWN_WORKS, SHOWCASE_WORKS } from '../../src/demo/showcase.ts';

interface Box {
  type: string;
  start: number;
  /** Where the box's own fields begin. */
  body: number;
  end: number;
}

/**
 * A box starts with a four-byte size, header included, and a four-byte type. Size 1 means that the
 * real size follows as 64 bits, which moves the body from offset 8 to 16. A box of size 24 at 0
 * thus has its body at 8 and the next box at 24. A length below 8 throws, as it could otherwise
 * keep the loop from advancing; so does a box that runs past `end`.
 */
function boxes(file: Buffer, start: number, end: number): Box[] {
  const list: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    const size = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const [body, length] = size === 1 ? [at + 16, Number(file.readBigUInt64BE(at + 8))] : [at + 8, size];
    if (length < 8 || at + length > end) throw new Error(`a broken ${type} box at ${at}`);
    list.push({ type, start: at, body, end: at + length });
    at += length;
  }
  return list;
}

/**
 * `skip` jumps over a box's own fields where these come before its children; without it they would
 * be read as box headers.
 */
const child = (file: Buffer, parent: Box, type: string, skip = 0): Box | undefined =>
  boxes(file, parent.body + skip, parent.end).find((box) => box.type === type);

/**
 * A missing step makes the rest of the path undefined instead of throwing.
 */
const descendant = (file: Buffer, parent: Box, ...path: string[]): Box | undefined =>
  path.reduce<Box | undefined>((box, type) => box && child(file, box, type), parent);

/** What a browser needs to know of an MP4 before it plays it. */
function describeMp4(file: Buffer) {
  const top = boxes(file, 0, file.length);
  const moov = top.find((box) => box.type === 'moov');
  if (moov === undefined) throw new Error('no moov box');
  const mvhd = child(file, moov, 'mvhd');
  if (mvhd === undefined) throw new Error('no mvhd box');
  // Version 1 stores the two dates before the timescale in 8 bytes each instead of 4. After the 4
  // bytes of version and flags, the timescale is at 4 + 16 = 20, or at 4 + 8 = 12 in version 0.
  const wide = file.readUInt8(mvhd.body) === 1;
  const timescale = file.readUInt32BE(mvhd.body + (wide ? 20 : 12));
  const duration = wide ? Number(file.readBigUInt64BE(mvhd.body + 24)) : file.readUInt32BE(mvhd.body + 16);
  const tracks = boxes(file, moov.body, moov.end)
    .filter((box) => box.type === 'trak')
    .map((trak) => {
      const hdlr = descendant(file, trak, 'mdia', 'hdlr');
      const stsd = descendant(file, trak, 'mdia', 'minf', 'stbl', 'stsd');
      // A sample description: version, flags and entry count, then its first entry.
      const entry = stsd && boxes(file, stsd.body + 8, stsd.end)[0];
      // A visual sample entry's own fields take 78 bytes; its avcC follows them.
      const avcC = entry?.type === 'avc1' ? child(file, entry, 'avcC', 78) : undefined;
      return {
        handler: hdlr === undefined ? undefined : file.toString('latin1', hdlr.body + 8, hdlr.body + 12),
        codec: entry?.type,
        width: entry === undefined ? 0 : file.readUInt16BE(entry.body + 24),
        height: entry === undefined ? 0 : file.readUInt16BE(entry.body + 26),
        profile: avcC === undefined ? undefined : file.readUInt8(avcC.body + 1),
      };
    });
  // The duration is counted in timescale units: 3000 at a timescale of 1000 is 3 seconds.
  return { top: top.map((box) => box.type), seconds: duration / timescale, tracks };
}

const H264_BASELINE = 66;
const H264_MAIN = 77;

describe('the demo clips', () => {
  // Several works may share a colour code, and the set gives each code one test.
  const codes = [...new Set([...SHOWCASE_WORKS, ...LATER_SHOWCASE_WORKS, ...OWN_WORKS].map((work) => work.code))];

  it.each(codes)('the works of %s have a clip in the folder', (code) => {
    const name = clipFor(code);
    expect(name).toBeDefined();
    expect(existsSync(join(CLIPS_FOLDER, name ?? ''))).toBe(true);
  });

  it.each(clipFiles())(
    '%s is a small portrait H.264 clip of a few seconds that plays before it has all arrived',
    (name) => {
      const path = join(CLIPS_FOLDER, name);
      expect(statSync(path).size).toBeLessThan(200 * 1024);
      const file = readFileSync(path);
      expect(file.toString('latin1', 4, 8)).toBe('ftyp');

      const clip = describeMp4(file);
      // The index before the media, so that a browser starts without fetching the whole file.
      expect(clip.top.filter((type) => type === 'moov' || type === 'mdat')).toEqual(['moov', 'mdat']);
      expect(clip.seconds).toBeGreaterThanOrEqual(2);
      expect(clip.seconds).toBeLessThanOrEqual(5);
      // A single track, found below to be video, also means that the clip has no sound.
      expect(clip.tracks).toHaveLength(1);
      const [video] = clip.tracks;
      expect(video).toMatchObject({ handler: 'vide', codec: 'avc1' });
      expect([H264_BASELINE, H264_MAIN]).toContain(video?.profile);
      // A missing width becomes Infinity, so the comparison fails instead of passing by accident.
      expect(video?.height).toBeGreaterThan(video?.width ?? Infinity);
    },
  );

  it('the folder holds the clips of the table and nothing else, about 2 MB in all', () => {
    const names = readdirSync(CLIPS_FOLDER);
    expect(names.sort()).toEqual(clipFiles().sort());
    expect(names).toContain(SAMPLE_CLIP);
    const total = names.reduce((sum, name) => sum + statSync(join(CLIPS_FOLDER, name)).size, 0);
    // The limit per file does not ensure this: eleven clips of nearly 200 KB would already exceed
    // 2 MB.
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });
});
