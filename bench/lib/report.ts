import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchOutcome, Figure } from './types.ts';

const format = (value: number | undefined, figure: Figure): string =>
  value === undefined || Number.isNaN(value) ? '—' : `${value.toFixed(figure.digits ?? 0)} ${figure.unit}`.trim();

const ratio = (figure: Figure): string =>
  figure.app === undefined || figure.baseline === undefined || figure.baseline === 0
    ? '—'
    : `${(figure.app / figure.baseline).toFixed(2)}×`;

export function formatTable(figures: readonly Figure[]): string {
  const header = ['Figure', 'App', 'Baseline', 'App ÷ baseline'];
  const withNotes = figures.some((figure) => figure.note);
  if (withNotes) header.push('Note');
  const rows = figures.map((figure) => {
    const row = [figure.label, format(figure.app, figure), format(figure.baseline, figure), ratio(figure)];
    if (withNotes) row.push(figure.note ?? '');
    return row;
  });
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)));
  const line = (cells: string[]): string =>
    cells
      .map((cell, column) =>
        column === 0 || column === 4 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((width) => '─'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

export function writeResults(root: string, name: string, title: string, runs: number, outcome: BenchOutcome): string {
  const dir = join(root, '.tmp', 'bench');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.json`);
  const record = {
    bench: name,
    title,
    measuredAt: new Date().toISOString(),
    runs,
    complete: outcome.complete,
    figures: outcome.figures,
    notes: outcome.notes,
    ...outcome.details,
  };
  writeFileSync(file, JSON.stringify(record, null, 2) + '\n');
  return file;
}
