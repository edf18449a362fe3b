import type { Database } from 'better-sqlite3';
import type { Repositories } from './repositories/index.ts';
import type { DeviceRow } from './repositories/devices.ts';
import type { Sessions } from './repositories/sessions.ts';
import type { TextMessages } from './plugins/text-messages.ts';

export interface AppOptions {
  /** Folder of the database, generated pictures, downloads and the outbox; created when missing. */
  dataDir: string;
  /** The built app, served at `/`. */
  staticDir?: string;
  logger?: boolean | object;
  /** false: verification codes are not sent and the code request answers "switched off". */
  smsEnabled?: boolean;
  /** Clock in ms since the epoch; tests move it. */
  now?: () => number;
  /** Origins allowed to call from a browser besides the server's own pages (the Capacitor shells). */
  corsOrigins?: readonly string[];
  /** Sign-in and code requests per client address and minute. */
  signInRatePerMinute?: number;
  /** IANA time zone whose calendar days decide whether a task may still be started; default the process's own. */
  timeZone?: string;
  /** How long a machine's task stays its own without a word from the machine. */
  machineLeaseMs?: number;
}

export interface ServerSettings {
  dataDir: string;
  staticDir: string | undefined;
  smsEnabled: boolean;
  signInRatePerMinute: number;
  now: () => number;
  timeZone: string;
  machineLeaseMs: number;
}

/** The account behind the request's token. */
export interface SignedInUser {
  id: number;
  name: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: ServerSettings;
    sessions: Sessions;
    repos: Repositories;
    textMessages: TextMessages;
  }
  interface FastifyRequest {
    user: SignedInUser | null;
    /** The machine behind a machine route's device key. */
    device: DeviceRow | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean;
    /** The envelope code a validation failure answers on this route, when not the generic one. */
    invalidCode?: number;
  }
}
