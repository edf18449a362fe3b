/*
 * Turns a benchmark's figures into three outputs: an aligned table for the terminal, a JSON record
 * under .tmp/bench, and a Markdown block for a README. Both tables take their numbers from the
 * same two helpers, so a missing value shows as a dash in either. The README part is pure string
 * work: a block is built with its own start and end markers and then spliced into the text passed
 * in, and nothing here reads or writes the README itself.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import type { BenchOutcome, Figure } from './types.ts';

/**
 * Without digits the value is rounded to a whole number, so 12.6 with unit ms gives "13 ms". The
 * trim drops the space left over when the unit is empty.
 */
const format = (value: number | undefined, figure: Figure): string =>
  value === undefined || Number.isNaN(value) ? '—' : `${value.toFixed(figure.digits ?? 0)} ${figure.unit}`.trim();

/**
 * A zero baseline gives the dash as well, since dividing by it would print Infinity or NaN. App
 * 500 against baseline 200 gives 2.50×.
 */
const ratio = (figure: Figure): string =>
  figure.app === undefined || figure.baseline === undefined || figure.baseline === 0
    ? '—'
    : `${(figure.app / figure.baseline).toFixed(2)}×`;

export function formatTable(figures: readonly Figure[]): string {
  const header = ['Figure', 'App', 'Baseline', 'App ÷ baseline'];
  // An empty note counts as none. Header and rows follow this one flag, which keeps their cell
  // counts equal.
  const withNotes = figures.some((figure) => figure.note);
  if (withNotes) header.push('Note');
  const rows = figures.map((figure) => {
    const row = [figure.label, format(figure.app, figure), format(figure.baseline, figure), ratio(figure)];
    if (withNotes) row.push(figure.note ?? '');
    return row;
  });
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)));
  // The label (column 0) and the note (column 4) are text and pad on the right; the numbers
  // between them pad on the left so that they end at the same edge.
  const line = (cells: string[]): string =>
    cells
      .map((cell, column) =>
        column === 0 || column === 4 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((width) => '─'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

/** Cores and CPU model, as the README names the machine of a run. */
export function machineName(): string {
  const processors = cpus();
  return `${processors.length} cores, ${processors[0]?.model.trim() ?? 'unknown CPU'}`;
}

/**
 * Returns the path written. The name is the file name, so a later run of the same benchmark
 * overwrites the earlier record.
 */
export function writeResults(root: string, name: string, title: string, runs: number, outcome: BenchOutcome): string {
  const dir = join(root, '.tmp', 'bench');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.json`);
  // The details are spread last, so a key among them that matches one above replaces that value.
  const record = {
    bench: name,
    title,
    measuredAt: new Date().toISOString(),
    machine: machineName(),
    runs,
    complete: outcome.complete,
    figures: outcome.figures,
    notes: outcome.notes,
    ...outcome.details,
  };
  writeFileSync(file, JSON.stringify(record, null, 2) + '\n');
  return file;
}

const README_START = '<!-- bench:start -->';
const README_END = '<!-- bench:end -->';
/**
 * The name is part of both markers, so a block is found by its exact text; after a rename the old
 * block would stay in the README next to the new one.
 */
const blockStart = (name: string): string => `<!-- bench:${name} -->`;
const blockEnd = (name: string): string => `<!-- /bench:${name} -->`;

/**
 * A bare pipe would end the cell early. Widths are measured after this step, so the added
 * backslash is counted.
 */
const cell = (text: string): string => text.replaceAll('|', '\\|');

/** A Markdown table, its columns padded as Prettier pads them, so that formatting the README changes nothing. */
export function markdownTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const cells = [header, ...rows].map((row) => header.map((_, column) => cell(row[column] ?? '')));
  // Spreading a string counts code points rather than UTF-16 units. The minimum of 3 leaves room
  // for "---" in the delimiter row.
  const widths = header.map((_, column) => Math.max(3, ...cells.map((row) => [...(row[column] ?? '')].length)));
  const line = (row: readonly string[]): string =>
    `| ${row.map((text, column) => text + ' '.repeat((widths[column] ?? 0) - [...text].length)).join(' | ')} |`;
  const [head = [], ...body] = cells;
  return [line(head), line(widths.map((width) => '-'.repeat(width))), ...body.map(line)].join('\n');
}

export interface ReadmeRun {
  name: string;
  title: string;
  runs: number;
  /** YYYY-MM-DD */
  date: string;
  /** Cores and CPU model. */
  machine: string;
  figures: readonly Figure[];
  notes: readonly string[];
}

/** One benchmark's block: its title, when and where it ran, its table and its notes. */
export function readmeBlock(run: ReadmeRun): string {
  // Header and rows share these two flags, so their columns stay in step.
  const withBaseline = run.figures.some((figure) => figure.baseline !== undefined);
  const withNotes = run.figures.some((figure) => figure.note);
  const header = [
    'figure',
    'app',
    ...(withBaseline ? ['baseline', 'app ÷ baseline'] : []),
    ...(withNotes ? ['note'] : []),
  ];
  const rows = run.figures.map((figure) => [
    // Leading spaces mark a sub-row in the terminal; Markdown would drop them.
    figure.label.startsWith(' ') ? `↳ ${figure.label.trim()}` : figure.label,
    format(figure.app, figure),
    ...(withBaseline ? [format(figure.baseline, figure), ratio(figure)] : []),
    ...(withNotes ? [figure.note ?? ''] : []),
  ]);
  return [
    blockStart(run.name),
    '',
    `**${run.name}**: ${run.title} (\`npm run bench -- ${run.name}\`; ${run.date}, ${run.machine}, BENCH_RUNS=${run.runs})`,
    '',
    markdownTable(header, rows),
    ...(run.notes.length > 0 ? ['', ...run.notes.map((note) => `- ${note.trim()}`)] : []),
    '',
    blockEnd(run.name),
  ].join('\n');
}

/**
 * The README with one benchmark's block replaced, or added at the end of the benchmarks' region; the other
 * blocks stay as they are. A README without the region is returned unchanged.
 */
export function replaceReadmeBlock(readme: string, name: string, block: string): string {
  const regionStart = readme.indexOf(README_START);
  const regionEnd = readme.indexOf(README_END);
  // A missing marker gives -1: the first test catches a missing start, the second a missing end.
  if (regionStart < 0 || regionEnd < regionStart) return readme;
  const start = readme.indexOf(blockStart(name), regionStart);
  const end = readme.indexOf(blockEnd(name), regionStart);
  if (start >= 0 && end > start && end < regionEnd) {
    // Slicing keeps a "$" in the block literal, where a string replace would read some of them as
    // patterns.
    return readme.slice(0, start) + block + readme.slice(end + blockEnd(name).length);
  }
  // The newlines before the end marker shrink to one blank line, so repeated additions do not pile
  // up empty lines.
  const before = readme.slice(0, regionEnd).replace(/\n*$/, '\n\n');
  return before + block + '\n\n' + readme.slice(regionEnd);
}
