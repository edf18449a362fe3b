import type { Database, DatabaseConfig } from './database/engine.ts';
import type { Repositories } from './repositories/index.ts';
import type { DeviceRow } from './repositories/devices.ts';
import type { Sessions } from './repositories/sessions.ts';
import type { SignInDelays } from './repositories/sign-in-failures.ts';
import type { CodeLimits } from './repositories/verification-codes.ts';
import type { DatabaseOutage } from './plugins/database-outage.ts';
import type { TextMessages } from './plugins/text-messages.ts';

export interface AppOptions {
  /** Folder of the database, generated pictures, downloads and the outbox; created when missing. */
  dataDir: string;
  /** The database; default the SQLite file in the data folder. */
  database?: DatabaseConfig;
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
  /** Failed password sign-ins of one account in a row before it has to wait. */
  signInFreeFailures?: number;
  /** The longest wait of an account after failed sign-ins. */
  signInMaxDelayMs?: number;
  /** Caps on verification codes: per number and day, per client address and hour, wrong guesses per number. */
  codeLimits?: Partial<CodeLimits>;
  /** The address the server is reached at from outside; answers form their addresses from it. */
  publicUrl?: string;
  /** Where the app's pages may load pictures from besides this server: the image host the app is built with. */
  imageHost?: string;
  /** The object storage the app uploads to and shows uploaded pictures and videos from. */
  uploadHost?: string;
  /** The storage bucket's own address, which the origin addresses of a result name. */
  ossHost?: string;
  /** Where this server reaches the storage for deletions; default the upload host. */
  storageUrl?: string;
  /** The secret shared with the storage; default the data folder's `storage-secret` file, made at first start. */
  storageSecret?: string;
  /** How long an upload credential lasts. */
  uploadCredentialMs?: number;
  /** The storage's folder of objects when it runs on this machine: the demo puts its clips there. */
  storageDir?: string;
  /** IANA time zone whose calendar days decide whether a task may still be started; default the process's own. */
  timeZone?: string;
  /** How long a machine's task stays its own without a word from the machine. */
  machineLeaseMs?: number;
  /** The most tasks one machine may hold queued (not yet taken) at once. */
  machineQueueLimit?: number;
}

export interface ServerSettings {
  dataDir: string;
  staticDir: string | undefined;
  smsEnabled: boolean;
  signInRatePerMinute: number;
  signInDelays: SignInDelays;
  codeLimits: CodeLimits;
  /** `publicUrl` without its trailing slash. */
  publicBase: string;
  /** Origins of the image host and the upload host, for the pages' Content-Security-Policy. */
  imageOrigin: string | undefined;
  uploadOrigin: string;
  /** Public addresses of stored files start with this and "/". */
  uploadBase: string;
  /** Origin addresses of stored files start with this and "/". */
  ossBase: string;
  storageUrl: string;
  uploadCredentialMs: number;
  storageDir: string;
  now: () => number;
  timeZone: string;
  machineLeaseMs: number;
  machineQueueLimit: number;
}

/** The account behind the request's token. */
export interface SignedInUser {
  id: number;
  name: string;
  tokenHash: string;
  /** The session's task change flag as the request found it. */
  tasksChanged: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    /** Counts and logs the work refused while the database is unavailable. */
    databaseOutage: DatabaseOutage;
    settings: ServerSettings;
    sessions: Sessions;
    repos: Repositories;
    textMessages: TextMessages;
    /** The data folder's secret key; never logged, answered or stored in the database. */
    serverSecret: Buffer;
    /** Shared with the storage only: credential secrets and the internal calls' token derive from it. */
    storageSecret: string;
  }
  interface FastifyRequest {
    user: SignedInUser | null;
    /** The machine behind a machine route's device key. */
    device: DeviceRow | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean;
    /** Reachable by an account whose phone is not verified yet (completing the verification). */
    unverified?: boolean;
    /** The envelope code a validation failure answers on this route, when not the generic one. */
    invalidCode?: number;
  }
}
