import type { Cleanup } from './processes.ts';

/** One row of the printed table: the app's figure next to the baseline's, when there is one. */
export interface Figure {
  label: string;
  unit: string;
  app: number | undefined;
  baseline?: number | undefined;
  /** Digits after the decimal point. */
  digits?: number;
  /** A goal or remark printed at the end of the row. */
  note?: string;
}

export interface BenchContext {
  root: string;
  /** Cold loads (or rounds) per measured figure, from BENCH_RUNS. */
  runs: number;
  /** A scratch folder of this module, removed when it ends. */
  scratch: string;
  /** Whatever the module starts registers its own stop here; it runs even when the module fails. */
  cleanup: Cleanup;
  log: (line: string) => void;
}

export interface BenchOutcome {
  figures: Figure[];
  /** Lines printed under the table. */
  notes: string[];
  /** False when part of the module could not be measured; the command then exits non-zero. */
  complete: boolean;
  /** Every sample and setting, written to .tmp/bench/<name>.json. */
  details: Record<string, unknown>;
}

export interface BenchModule {
  name: string;
  title: string;
  run(context: BenchContext): Promise<BenchOutcome>;
}
