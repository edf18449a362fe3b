/*
 * Turns one set of options into a ready Fastify server. Options are first resolved into a single
 * settings object, so a bad value is refused before there is an instance to close. That object is
 * then hung on the instance, and the plugins and route groups load one after another. Along the
 * way a hook collects the key of each route registered, and the last plugin receives that
 * collection. A failure while loading closes the instance and reaches the caller unchanged.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import appFiles from './plugins/app-files.ts';
import auth from './plugins/auth.ts';
import compression from './plugins/compression.ts';
import database from './plugins/database.ts';
import { DATABASE_FILE } from './database/engine.ts';
import envelope, { answerClientError, handleError } from './plugins/envelope.ts';
import health from './plugins/health.ts';
import repositories from './plugins/repositories.ts';
import security, {
  DEFAULT_CODE_LIMITS,
  DEFAULT_SIGN_IN_FREE_FAILURES,
  DEFAULT_SIGN_IN_MAX_DELAY_MS,
  DEFAULT_SIGN_IN_RATE,
  SIGN_IN_FIRST_DELAY_MS,
} from './plugins/security.ts';
import sessions from './plugins/sessions.ts';
import textMessages from './plugins/text-messages.ts';
import appRoutes from './routes/app/index.ts';
import bottleRoutes from './routes/bottle/index.ts';
import colorRoutes from './routes/color/index.ts';
import deviceRoutes from './routes/device/index.ts';
import dyeRoutes from './routes/dye/index.ts';
import formulaRoutes from './routes/formula/index.ts';
import imageRoutes from './routes/images/index.ts';
import machineRoutes, { DEFAULT_MACHINE_LEASE_MS } from './routes/machine/index.ts';
import { DEFAULT_MACHINE_QUEUE_LIMIT } from './routes/task/queue.ts';
import pending, { routeKey } from './routes/pending.ts';
import taskRoutes from './routes/task/index.ts';
import suggestRoutes from './routes/suggest/index.ts';
import translateRoutes from './routes/translate/index.ts';
import userRoutes from './routes/user/index.ts';
import {
  DEFAULT_OSS_HOST,
  DEFAULT_PUBLIC_URL,
  DEFAULT_UPLOAD_HOST,
  hostBaseOf,
  originOf,
  publicBaseOf,
} from './routes/images/address.ts';
import { DEFAULT_UPLOAD_CREDENTIAL_MS } from './routes/upload/credentials.ts';
import uploadRoutes from './routes/upload/index.ts';
import webcustomRoutes from './routes/webcustom/index.ts';
import type { AppOptions, ServerSettings } from './types.ts';
import { calendarDayOf, localTimeZone } from './calendar-day.ts';

export type { AppOptions } from './types.ts';

/**
 * The first four parameters are Fastify's usual ones, spelled out only because the type provider
 * comes after them. With the provider, handlers get their request types from the TypeBox schemas
 * of their routes.
 */
export type TinctaroApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export { DATABASE_FILE } from './database/engine.ts';

/**
 * Just what the log serializer reads of a request; `url` still carries its query string here.
 */
interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/** Tokens travel in query strings and phones in bodies: requests are logged by method and path only. */
function loggerOptions(logger: AppOptions['logger']): boolean | object {
  // Without a `logger` option the server logs nothing.
  if (logger === undefined || logger === false) return false;
  // The caller's logger options are spread first, so `redact` and `serializers` given there are
  // replaced whole, not merged.
  return {
    ...(logger === true ? {} : logger),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      // A request for `/a/b?token=x` is logged with the path `/a/b`; a URL without "?" stays as it
      // is.
      req: (request: LoggedRequest) => ({
        method: request.method,
        path: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

/**
 * The whole salon server on one data folder, its database migrated, ready to listen or to be injected into. The
 * demo data is a step of its own: `seedApp` from `demo/seed.ts`.
 */
export async function buildApp(options: AppOptions): Promise<TinctaroApp> {
  const dataDir = resolve(options.dataDir);
  // Must come before the database plugin: the default SQLite file lies in this folder, and SQLite
  // creates no missing folders. An existing folder is fine.
  mkdirSync(dataDir, { recursive: true });
  // Defaults are filled in with `??`, so a given `false` or 0 is kept: `signInFreeFailures: 0`
  // stays 0. `storageUrl` falls back to the upload host given, and only then to the default one.
  // With `dataDir` at `/data`, `storageDir` becomes `/data/storage` unless set.
  const settings: ServerSettings = {
    dataDir,
    staticDir: options.staticDir === undefined ? undefined : resolve(options.staticDir),
    smsEnabled: options.smsEnabled ?? true,
    signInRatePerMinute: options.signInRatePerMinute ?? DEFAULT_SIGN_IN_RATE,
    signInDelays: {
      freeFailures: options.signInFreeFailures ?? DEFAULT_SIGN_IN_FREE_FAILURES,
      firstDelayMs: SIGN_IN_FIRST_DELAY_MS,
      maxDelayMs: options.signInMaxDelayMs ?? DEFAULT_SIGN_IN_MAX_DELAY_MS,
    },
    codeLimits: { ...DEFAULT_CODE_LIMITS, ...options.codeLimits },
    publicBase: publicBaseOf(options.publicUrl ?? DEFAULT_PUBLIC_URL),
    imageOrigin: options.imageHost === undefined ? undefined : originOf('IMAGE_HOST', options.imageHost),
    uploadOrigin: originOf('UPLOAD_HOST', options.uploadHost ?? DEFAULT_UPLOAD_HOST),
    uploadBase: hostBaseOf('UPLOAD_HOST', options.uploadHost ?? DEFAULT_UPLOAD_HOST),
    ossBase: hostBaseOf('OSS_HOST', options.ossHost ?? DEFAULT_OSS_HOST),
    storageUrl: hostBaseOf('STORAGE_URL', options.storageUrl ?? options.uploadHost ?? DEFAULT_UPLOAD_HOST),
    uploadCredentialMs: options.uploadCredentialMs ?? DEFAULT_UPLOAD_CREDENTIAL_MS,
    storageDir: resolve(options.storageDir ?? join(dataDir, 'storage')),
    now: options.now ?? Date.now,
    timeZone: options.timeZone ?? localTimeZone(),
    machineLeaseMs: options.machineLeaseMs ?? DEFAULT_MACHINE_LEASE_MS,
    machineQueueLimit: options.machineQueueLimit ?? DEFAULT_MACHINE_QUEUE_LIMIT,
  };
  // An unknown zone fails here, at start, rather than on the first task started.
  calendarDayOf(settings.timeZone);

  // `removeAdditional: 'all'` strips every property a validated schema does not declare, without
  // an error. A new request field therefore has to be added to its route's schema, or the handler
  // never sees it.
  const app = Fastify({
    logger: loggerOptions(options.logger),
    ajv: { customOptions: { removeAdditional: 'all' } },
    // The app joins its image base and paths that already start with "/" ("…//images/…").
    routerOptions: { ignoreDuplicateSlashes: true },
    // A bad URL and a request Node itself refuses are answered with an envelope like every other failure.
    frameworkErrors: handleError,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Set before the first plugin is registered, so that each can read `app.settings` while it
  // loads.
  app.decorate('settings', settings);

  const registered = new Set<string>();
  // Fastify calls this hook only for routes added after it, so it has to stand above all the
  // registrations. A route's method is one name or a list; `flat` makes both a list, so a route
  // for GET and POST adds two keys.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) registered.add(routeKey(method, route.url));
  });

  try {
    await app.register(envelope);
    await app.register(compression);
    // A `database` option replaces the SQLite file entirely; `dataDir` then still decides the
    // default `storageDir`. The clock is the one in the settings, so a caller passing `now` sets
    // both.
    await app.register(database, {
      config: options.database ?? { engine: 'sqlite', file: join(dataDir, DATABASE_FILE) },
      now: settings.now,
    });
    await app.register(health);
    // The storage secret goes to this plugin alone as an option and is not put into `settings`,
    // which all plugins share.
    await app.register(security, { corsOrigins: options.corsOrigins, storageSecret: options.storageSecret });
    await app.register(repositories);
    await app.register(sessions);
    await app.register(textMessages);
    await app.register(auth);
    await app.register(appFiles, { staticDir: settings.staticDir });
    await app.register(userRoutes);
    await app.register(appRoutes);
    await app.register(imageRoutes);
    await app.register(deviceRoutes);
    await app.register(bottleRoutes);
    await app.register(dyeRoutes);
    await app.register(taskRoutes);
    await app.register(colorRoutes);
    await app.register(formulaRoutes);
    await app.register(translateRoutes);
    await app.register(machineRoutes);
    await app.register(uploadRoutes);
    await app.register(suggestRoutes);
    await app.register(webcustomRoutes);
    // Stays last: the set holds only the routes registered so far, so a route group added below
    // this line would be missing from it when this plugin starts.
    await app.register(pending, { registered });
    // Finishes loading and runs the ready hooks without opening a port; listening is left to the
    // caller.
    await app.ready();
  } catch (error) {
    // Runs the close hooks of the plugins that did load, and waits for them, so that what they
    // release is released before the caller sees the error.
    await app.close();
    throw error;
  }
  return app;
}
