import type { FastifyBaseLogger } from 'fastify';
import { causeOf, pingDatabase } from '../database/availability.ts';
import type { Db } from '../database/engine.ts';

/** The same cause is logged again at most this often; the refusals in between are counted in the next line. */
export const OUTAGE_LOG_EVERY_MS = 10_000;
/** While requests find the database unavailable, it is asked this often whether it answers again. */
export const OUTAGE_PROBE_EVERY_MS = 1000;
/** The longest a probe or a readiness check waits for the database's answer. */
export const DATABASE_ANSWER_TIMEOUT_MS = 2000;

interface Episode {
  since: number;
  refused: number;
  /** The probe found the database unreachable at least once: its return is worth a line. */
  unreachable: boolean;
}

/**
 * Keeps count of the work the database's unavailability refused, and the log readable while it lasts: each cause
 * once, then again every OUTAGE_LOG_EVERY_MS with the number refused in between, and one line when it answers
 * again. Times are the real clock's, not the server's own: they only pace the log.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Counts and logs the work refused while the database is unavailable. */
    databaseOutage: DatabaseOutage;
  }
}

export class DatabaseOutage {
  /** Requests and background work refused since the start; whoever must make up for an outage compares it. */
  refusals = 0;
  private lastLogged: { cause: string; at: number } | undefined;
  private unlogged = 0;
  private episode: Episode | undefined;
  private probe: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The database failed this work because it is unavailable. */
  refused(error: unknown, log: FastifyBaseLogger = this.log): void {
    this.refusals += 1;
    const now = Date.now();
    const cause = causeOf(error);
    if (this.lastLogged?.cause === cause && now - this.lastLogged.at < OUTAGE_LOG_EVERY_MS) {
      this.unlogged += 1;
    } else {
      log.error({ err: error, refusedSinceLastLine: this.unlogged }, `the database is unavailable: ${cause}`);
      this.lastLogged = { cause, at: now };
      this.unlogged = 0;
    }
    if (this.episode === undefined) {
      this.episode = { since: now, refused: 0, unreachable: false };
      this.scheduleProbe();
    }
    this.episode.refused += 1;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.probe);
  }

  private scheduleProbe(): void {
    if (this.closed) return;
    this.probe = setTimeout(() => void this.ask(), OUTAGE_PROBE_EVERY_MS);
    this.probe.unref();
  }

  private async ask(): Promise<void> {
    const episode = this.episode;
    if (episode === undefined || this.closed) return;
    try {
      await pingDatabase(this.db, DATABASE_ANSWER_TIMEOUT_MS);
    } catch {
      episode.unreachable = true;
      this.scheduleProbe();
      return;
    }
    this.episode = undefined;
    // A database that answered the probe at once only refused some work (writes on a full disk): the lines of
    // the refusals said so, and go on at their pace.
    if (!episode.unreachable) return;
    // At the level of the outage's own lines, so that a log kept to warnings shows its end as well.
    this.log.warn(
      { unavailableMs: Date.now() - episode.since, refused: episode.refused },
      'the database answers again',
    );
    this.lastLogged = undefined;
    this.unlogged = 0;
  }
}
