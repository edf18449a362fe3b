/*
 * Describes the rows of the database to the compiler and nothing more: the types vanish at run
 * time, so neither a migration nor a stored row is checked against them. Each interface gives one
 * table's columns, and `Tables` at the end ties it to the table's SQL name, the form in which
 * Kysely looks up names and columns. `Generated` marks a column that an insert may leave out, and
 * Kysely also lets an insert omit a column whose type admits null. A column that is neither has to
 * be given.
 */
import type { Generated } from 'kysely';

// The tables as the migrations leave them, for the query builder's types. A new migration updates this file.

export interface AppVersionsTable {
  /**
   * Reads back as a plain number, yet an insert may omit it and let the database fill it in.
   * Passing an id is allowed too: the colour seed does so to give colours the ids 1, 2, 3 in list
   * order.
   */
  id: Generated<number>;
  type: number;
  version_code: number;
  version_name: string;
  file: string;
}

export interface BottlesTable {
  id: Generated<number>;
  serial: string;
  code: number;
  device_id: number;
  user_id: number;
  registered_at: number;
  /**
   * Nullable without `Generated`: an insert may still omit it, but whoever reads it has to handle
   * null, unlike `registered_at`.
   */
  installed_at: number | null;
}

export interface CodeSendsTable {
  id: Generated<number>;
  userphone: string;
  address: string;
  sent_at: number;
}

export interface CodeWrongGuessesTable {
  id: Generated<number>;
  userphone: string;
  guessed_at: number;
}

/**
 * The seed keeps an entry's Chinese name in the `name` of its own record and hands over only the
 * other languages as translations, so a lookup here alone would miss the Chinese one.
 */
export interface ColorAreaNamesTable {
  color_area_id: number;
  langid: number;
  name: string;
}

export interface ColorAreasTable {
  id: Generated<number>;
  name: string;
  recycle: Generated<number>;
  showing: Generated<number>;
  sort: Generated<number>;
}

export interface ColorClassifiesTable {
  id: Generated<number>;
  color_area_id: number;
  name: string;
  image_url: Generated<string | null>;
  recycle: Generated<number>;
  sort: Generated<number>;
}

export interface ColorClassifyNamesTable {
  color_classify_id: number;
  langid: number;
  name: string;
}

/**
 * The row itself is the mark: there is no on/off column, so a collection is undone by removing the
 * row, not by changing a value. Likes are built the same way.
 */
export interface ColorCollectionsTable {
  color_id: number;
  user_id: number;
  created_at: number;
}

export interface ColorLikesTable {
  color_id: number;
  user_id: number;
  created_at: number;
}

export interface ColorNamesTable {
  color_id: number;
  langid: number;
  name: string;
}

/**
 * One row per picture, with `position` carrying the order of the page. For a recommended colour
 * the seed lists the look sheet first and the effect pictures after it; for others the page starts
 * with the effect pictures.
 */
export interface ColorPagePicturesTable {
  color_id: number;
  position: number;
  path: string;
}

export interface ColorSketchesTable {
  id: Generated<number>;
  color_id: number;
  type: number;
  image_thumb: Generated<string | null>;
  /**
   * The seed numbers these from 0 within one colour, whereas it sets a colour's own `sort` to its
   * id, which starts at 1.
   */
  sort: Generated<number>;
}

export interface ColorUsesTable {
  code: string;
  used: number;
}

export interface ColorRankingsTable {
  ranking_type: number;
  code: string;
  finished: number;
}

export interface RankingEdgesTable {
  ranking_type: number;
  edge: number;
}

export interface ColorsTable {
  id: Generated<number>;
  code: string;
  name: string;
  subtype: number;
  color_area_id: number;
  color_classify_id: Generated<number | null>;
  image_thumb: Generated<string | null>;
  /**
   * Seeded with the banner for a recommended colour and with the same swatch as `image_thumb` for
   * the rest, so the two columns may hold equal paths.
   */
  image_url: Generated<string | null>;
  recommend: Generated<number>;
  /**
   * Reads the opposite way to its name: the seed writes 1 for a colour in use and 0 for a
   * withdrawn one.
   */
  recycle: Generated<number>;
  sort: Generated<number>;
}

export interface CustomersTable {
  id: Generated<number>;
  sid: number;
  dresserid: number;
  name: string;
  userphone: string;
  sex: number;
  birthday: string;
  created_at: number;
}

export interface DevicesTable {
  id: Generated<number>;
  devsn: string;
  name: string;
  sid: number;
  key_hash: Generated<string | null>;
}

export interface DeviceIntakesTable {
  device_id: number;
  slot: number;
  state: number;
  reported_at: number;
}

export interface DeviceSlotsTable {
  device_id: number;
  code: number;
  alias: string | null;
  weight: number;
  weight_remain: number;
}

export interface DyesTable {
  id: Generated<number>;
  code: number;
  kind: string;
  name: string;
  alias: Generated<string | null>;
  image_thumb: Generated<string | null>;
  status: Generated<number>;
  dyerate1: Generated<number | null>;
  dyerate2: Generated<number | null>;
  dyeid1: Generated<number | null>;
  dyeid2: Generated<number | null>;
}

/**
 * Small facts about the database itself, held as text. The colour seed looks for its key here
 * before doing anything and writes '1' under it last, inside the same transaction, which is what
 * keeps a second start from seeding again.
 */
export interface MetaTable {
  key: Generated<string | null>;
  value: string;
}

export interface NameTranslationsTable {
  source: string | null;
  langid: number | null;
  text: string | null;
}

export interface RateLimitsTable {
  key: string;
  window_end: number;
  hits: number;
}

export interface SchemaMigrationsTable {
  version: Generated<number>;
  name: string;
  applied_at: number;
}

export interface SessionsTable {
  token_hash: Generated<string | null>;
  user_id: number;
  created_at: number;
  expires_at: number;
  tasks_changed: Generated<number>;
  last_used_at: Generated<number>;
}

export interface ShopsTable {
  id: Generated<number>;
  name: string;
}

export interface SignInAddressesTable {
  user_id: number;
  address: string;
  signed_in_at: number;
}

export interface SignInFailuresTable {
  name: string;
  /**
   * Never null, but optional on insert: a row written without it gets the column's default.
   */
  address: Generated<string>;
  failures: number;
  last_failure_at: number;
  blocked_until: number;
}

/**
 * Unlike the name tables, the seed fills this for the first language too: text 0 is stored with
 * `langid` 1, text 1 with 2, and so on.
 */
export interface SketchTextsTable {
  sketch_id: number;
  langid: number;
  content: string;
}

export interface SuggestionsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  content: string;
  created_at: number;
}

/**
 * Keyed by `tid` rather than `id`; the work marks and `task_grams` carry the same column name.
 * Much of a row is a copy taken from elsewhere, such as the colour's name and the hairdresser's
 * name and picture, so a change at the source does not reach it by itself.
 */
export interface TasksTable {
  tid: Generated<number>;
  create_time: number;
  updated_at: number;
  dresserid: number;
  sid: Generated<number | null>;
  did: number;
  devsn: string;
  recycle: number;
  status: Generated<number>;
  queued_at: Generated<number | null>;
  name: Generated<string | null>;
  type: Generated<number | null>;
  subtype: Generated<number | null>;
  code: Generated<string | null>;
  colorname: Generated<string | null>;
  section: Generated<number | null>;
  length: Generated<number | null>;
  /**
   * The base level of the hair the colour was dyed on: the seed passes this number as the base
   * when it draws a work's pictures. Its past dyeings use 3 to 8.
   */
  chroma: Generated<number | null>;
  color_id: Generated<number | null>;
  employee: Generated<number | null>;
  from_type: Generated<number | null>;
  customername: Generated<string | null>;
  customerphone: Generated<string | null>;
  req_check_sum: Generated<string | null>;
  content: Generated<string | null>;
  dresser_name: Generated<string | null>;
  dresser_img: Generated<string | null>;
  /**
   * A list of code and weight pairs in `StoredTask` but text here, so it has to be serialised on
   * writing and parsed on reading. `imgurls` is likewise a list outside the table.
   */
  dyes: string;
  imgurls: Generated<string>;
  videourl: Generated<string | null>;
  videobannerurl: Generated<string | null>;
  oss_image_url: Generated<string>;
  oss_video_url: Generated<string | null>;
  oss_load_type: Generated<number | null>;
  related_status: Generated<number | null>;
  good_status: Generated<number | null>;
  good_showing: Generated<number | null>;
  /**
   * The seed gives the first showcase work the largest number and counts down to 1, so descending
   * order restores the list's own order.
   */
  good_sort: Generated<number | null>;
  admin_upload: Generated<number>;
  lease_until: Generated<number | null>;
  started_at: Generated<number | null>;
  /**
   * Milliseconds, like `create_time`. A seeded dyeing of length 4 takes 3 + 4 = 7 minutes, so it
   * ends 420000 after it was created.
   */
  finished_at: Generated<number | null>;
}

export interface UploadCredentialsTable {
  access_key_id: string;
  user_id: number;
  session_hash: string;
  token_hash: string;
  issued_at: number;
  expires_at: number;
  revoked: Generated<number>;
}

export interface UploadsTable {
  key: string;
  user_id: number;
  size: number;
  content_type: string;
  created_at: number;
  /** What shows the object ("task:<tid>", "avatar:<user id>"); null while nothing does. */
  in_use: string | null;
  /** Since when nothing has shown it: the sweep removes it a day later. */
  idle_since: Generated<number>;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /**
   * Required even for an account nobody may sign in to: the showcase accounts store '!', which no
   * digest equals, and set `disabled` to 1 as well.
   */
  password_hash: string;
  unionid: Generated<string | null>;
  is_login: Generated<number>;
  username: Generated<string | null>;
  userphone: Generated<string | null>;
  phone_code: Generated<number | null>;
  imgurl: Generated<string | null>;
  sex: Generated<number | null>;
  address: Generated<string | null>;
  content: Generated<string | null>;
  sid: Generated<number | null>;
  employee: Generated<number | null>;
  disabled: Generated<number>;
  created_at: number;
}

export interface VerificationCodesTable {
  userphone: Generated<string | null>;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
}

export interface WebContentsTable {
  id: Generated<number>;
  type: number;
  langid: number;
  title: string;
  html: string;
  sort: Generated<number>;
}

export interface WechatCodesTable {
  code: Generated<string | null>;
  unionid: string;
  openid: Generated<string | null>;
  expires_at: number;
  used: Generated<number>;
}

export interface WorkCollectionsTable {
  tid: number;
  user_id: number;
  created_at: number;
}

export interface WorkLikesTable {
  tid: number;
  user_id: number;
  created_at: number;
}

export interface TaskGramsTable {
  dresserid: number;
  gram: string;
  tid: number;
}

/**
 * The keys have to be the exact SQL table names, since Kysely puts them into the statements. A new
 * table needs its interface and an entry here; without the entry, queries naming it do not
 * compile.
 */
export interface Tables {
  app_versions: AppVersionsTable;
  bottles: BottlesTable;
  code_sends: CodeSendsTable;
  code_wrong_guesses: CodeWrongGuessesTable;
  color_area_names: ColorAreaNamesTable;
  color_areas: ColorAreasTable;
  color_classifies: ColorClassifiesTable;
  color_classify_names: ColorClassifyNamesTable;
  color_collections: ColorCollectionsTable;
  color_likes: ColorLikesTable;
  color_names: ColorNamesTable;
  color_rankings: ColorRankingsTable;
  color_page_pictures: ColorPagePicturesTable;
  color_sketches: ColorSketchesTable;
  color_uses: ColorUsesTable;
  colors: ColorsTable;
  customers: CustomersTable;
  device_intakes: DeviceIntakesTable;
  device_slots: DeviceSlotsTable;
  devices: DevicesTable;
  dyes: DyesTable;
  meta: MetaTable;
  name_translations: NameTranslationsTable;
  ranking_edges: RankingEdgesTable;
  rate_limits: RateLimitsTable;
  schema_migrations: SchemaMigrationsTable;
  sessions: SessionsTable;
  shops: ShopsTable;
  sign_in_addresses: SignInAddressesTable;
  sign_in_failures: SignInFailuresTable;
  sketch_texts: SketchTextsTable;
  suggestions: SuggestionsTable;
  task_grams: TaskGramsTable;
  tasks: TasksTable;
  upload_credentials: UploadCredentialsTable;
  uploads: UploadsTable;
  users: UsersTable;
  verification_codes: VerificationCodesTable;
  web_contents: WebContentsTable;
  wechat_codes: WechatCodesTable;
  work_collections: WorkCollectionsTable;
  work_likes: WorkLikesTable;
}
