/*
 * Builds the repositories over one shared database handle, so that a caller can use several of
 * them together. The set made with the default handle works directly on the database. Its
 * `transaction` opens a transaction and builds a second, complete set on that handle for the work,
 * which commits when the work resolves and rolls back when it rejects. Queries made through the
 * outer set during the work do not belong to the transaction, so the work must use the set it is
 * given.
 */
import type { Database, Db, Engine } from '../database/engine.ts';
import { AppVersions } from './app-versions.ts';
import { ColorCatalogue } from './color-catalogue.ts';
import { Colors } from './colors.ts';
import { Customers } from './customers.ts';
import { Devices } from './devices.ts';
import { DyeStock } from './dye-stock.ts';
import { Dyes } from './dyes.ts';
import { Formulas } from './formulas.ts';
import { Meta } from './meta.ts';
import { Shops } from './shops.ts';
import { SignInFailures } from './sign-in-failures.ts';
import { Suggestions } from './suggestions.ts';
import { TaskChanges } from './task-changes.ts';
import { TaskLeases } from './task-leases.ts';
import { Tasks } from './tasks.ts';
import { Translations } from './translations.ts';
import { UploadCredentials, UploadQuotas, Uploads } from './uploads.ts';
import { Users } from './users.ts';
import { VerificationCodes } from './verification-codes.ts';
import { WebContents } from './web-contents.ts';
import { WechatCodes } from './wechat-codes.ts';
import { Works } from './works.ts';

/** Every table is read and written through one of these. */
export interface Repositories {
  meta: Meta;
  shops: Shops;
  users: Users;
  /**
   * `begin` called on a transaction's set joins that transaction, so a rollback also loses the
   * failure it counted.
   */
  signInFailures: SignInFailures;
  verificationCodes: VerificationCodes;
  wechatCodes: WechatCodes;
  appVersions: AppVersions;
  /**
   * `lockQueues` belongs on a transaction's set: PostgreSQL releases row locks when the
   * transaction ends, which outside one is right after the locking statement.
   */
  devices: Devices;
  dyeStock: DyeStock;
  dyes: Dyes;
  tasks: Tasks;
  taskLeases: TaskLeases;
  taskChanges: TaskChanges;
  colors: Colors;
  colorCatalogue: ColorCatalogue;
  formulas: Formulas;
  translations: Translations;
  works: Works;
  uploadCredentials: UploadCredentials;
  uploads: Uploads;
  uploadQuotas: UploadQuotas;
  customers: Customers;
  suggestions: Suggestions;
  webContents: WebContents;
  engine: Engine;
  /** Runs the work in one transaction, through repositories bound to it. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
}

export function createRepositories(database: Database, bound: Db = database.db): Repositories {
  return {
    engine: database.engine,
    // Recursion passes `trx` as `bound` and keeps the same `database`, so the engine stays the
    // same. Kysely throws when a transaction is asked to open another, so work already inside one
    // must not call `transaction` on its own set; methods using `inTransaction` join the open one
    // instead.
    transaction: (work) => bound.transaction().execute((trx) => work(createRepositories(database, trx))),
    meta: new Meta(bound),
    shops: new Shops(bound),
    users: new Users(bound),
    signInFailures: new SignInFailures(bound),
    verificationCodes: new VerificationCodes(bound, database.engine),
    wechatCodes: new WechatCodes(bound),
    appVersions: new AppVersions(bound),
    devices: new Devices(bound, database.engine),
    dyeStock: new DyeStock(bound),
    dyes: new Dyes(bound),
    tasks: new Tasks(bound, database.engine),
    taskLeases: new TaskLeases(bound, database.engine),
    taskChanges: new TaskChanges(bound),
    colors: new Colors(bound, database.engine),
    colorCatalogue: new ColorCatalogue(bound),
    formulas: new Formulas(bound),
    translations: new Translations(bound),
    works: new Works(bound),
    uploadCredentials: new UploadCredentials(bound),
    uploads: new Uploads(bound),
    uploadQuotas: new UploadQuotas(bound),
    customers: new Customers(bound),
    suggestions: new Suggestions(bound, database.engine),
    webContents: new WebContents(bound),
  };
}
