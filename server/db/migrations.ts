import { sql } from 'kysely'
import { activitiesMigration } from './activities.ts'
import { articleListsMigration, articlesMigration } from './articles.ts'
import { dialectOf, type DB } from './db.ts'
import { ddl, type Migration } from './ddl.ts'

export { ddl, statements, toPostgres, type Migration } from './ddl.ts'
import { dateTimeText } from '../lib/time.ts'
import { limitsMigration } from './limits.ts'
import { tokenLifetimeMigration } from './users.ts'
import { shopMigration } from './shop.ts'
import { donationChecksMigration, donationsMigration } from './donations.ts'
import { messagesMigration } from './messages.ts'
import { publishingMigration } from './publishing.ts'
import { backOfficeMigration } from './operators.ts'
import { uploadDaysMigration } from './uploads.ts'

/**
 * Schema changes, applied in order by both databases. The table schema_migrations holds one row per
 * applied migration (its position in this list, from 1). Never edit or reorder a migration that has
 * shipped: append a new one at the end.
 *
 * A migration is usually `ddl(text)`: statements written in SQLite's dialect, which `toPostgres` turns
 * into PostgreSQL's (ids, floating-point numbers, ms timestamps, JSON checks). A migration that needs
 * more gets `up(db, dialect)` and writes both.
 */
export const migrations: Migration[] = [
  {
    name: 'users, tokens, uploads, meta',
    up: ddl(`
        CREATE TABLE meta (
          key   TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );

        CREATE TABLE users (
          id            INTEGER PRIMARY KEY AUTOINCREMENT,
          phone         TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          password_salt TEXT NOT NULL,
          nick_name     TEXT NOT NULL DEFAULT '',
          user_name     TEXT NOT NULL DEFAULT '',
          head_img      TEXT NOT NULL DEFAULT '',
          sex           INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)), -- 0 unknown, 1 男, 2 女
          bind_wx_flag  INTEGER NOT NULL DEFAULT 0 CHECK (bind_wx_flag IN (0, 1)),
          open_id       TEXT UNIQUE,
          union_id      TEXT,
          created_at    TEXT NOT NULL
        );

        -- Only a SHA-256 digest of each token is kept, so a copy of the database holds no usable token.
        CREATE TABLE tokens (
          token_hash TEXT PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL,
          revoked    INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1))
        );
        CREATE INDEX tokens_user ON tokens(user_id);

        CREATE TABLE uploads (
          id           INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
          type_name    TEXT NOT NULL,
          data_type_id INTEGER NOT NULL,
          file_path    TEXT NOT NULL UNIQUE,
          file_name    TEXT NOT NULL,
          file_size    INTEGER NOT NULL,
          mime_type    TEXT NOT NULL,
          created_at   TEXT NOT NULL
        );
        CREATE INDEX uploads_user ON uploads(user_id);
      `),
  },
  {
    name: 'station classes, stations, free beds per night, guide banners',
    up: ddl(`
        CREATE TABLE station_classes (
          id           TEXT PRIMARY KEY,
          name         TEXT NOT NULL,
          sort         INTEGER NOT NULL DEFAULT 0,
          in_guide     INTEGER NOT NULL DEFAULT 1 CHECK (in_guide IN (0, 1)),
          wxh_img_path TEXT NOT NULL DEFAULT '',
          wxh_ewm      TEXT NOT NULL DEFAULT '',
          wxh_name     TEXT NOT NULL DEFAULT '',
          wxh_no       TEXT NOT NULL DEFAULT '',
          wxh_intro    TEXT NOT NULL DEFAULT ''
        );

        CREATE TABLE stations (
          id             TEXT PRIMARY KEY,
          class_id       TEXT NOT NULL REFERENCES station_classes(id),
          name           TEXT NOT NULL,
          img_path       TEXT NOT NULL DEFAULT '',
          station_imgs   TEXT NOT NULL DEFAULT '',
          location       TEXT NOT NULL DEFAULT '',
          require_info   TEXT NOT NULL DEFAULT '',
          introduction   TEXT NOT NULL DEFAULT '',
          surround       TEXT NOT NULL DEFAULT '',
          connect_phone  TEXT NOT NULL DEFAULT '',
          gqt_phone      TEXT NOT NULL DEFAULT '',
          platform_phone TEXT NOT NULL DEFAULT '',
          deal_time      TEXT NOT NULL DEFAULT '',
          memo           TEXT NOT NULL DEFAULT '',
          location_lat   REAL,
          location_lng   REAL,
          beds_man       INTEGER NOT NULL DEFAULT 0 CHECK (beds_man >= 0),
          beds_women     INTEGER NOT NULL DEFAULT 0 CHECK (beds_women >= 0),
          sort           INTEGER NOT NULL DEFAULT 0,
          enabled        INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
        );
        CREATE INDEX stations_class ON stations(class_id, sort);

        CREATE TABLE station_days (
          station_id TEXT NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
          live_day   TEXT NOT NULL,
          man_num    INTEGER NOT NULL CHECK (man_num >= 0),
          women_num  INTEGER NOT NULL CHECK (women_num >= 0),
          PRIMARY KEY (station_id, live_day)
        );

        CREATE TABLE station_banners (
          id       INTEGER PRIMARY KEY AUTOINCREMENT,
          img_path TEXT NOT NULL,
          sort     INTEGER NOT NULL DEFAULT 0
        );
      `),
  },
  {
    name: 'home tab: image links, hot news, public projects, configured blocks',
    up: ddl(`
        -- banners, middle and bottom adverts and the pop-up: an image that opens an app route
        CREATE TABLE home_images (
          id              INTEGER PRIMARY KEY AUTOINCREMENT,
          list            TEXT NOT NULL CHECK (list IN ('banner', 'bannerMid', 'bottomAd', 'landscapeList')),
          title           TEXT NOT NULL DEFAULT '',
          img_path        TEXT NOT NULL,
          goto_path       TEXT NOT NULL DEFAULT '',
          goto_path_param TEXT NOT NULL DEFAULT '',
          sort            INTEGER NOT NULL DEFAULT 0,
          enabled         INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
        );
        CREATE INDEX home_images_list ON home_images(list, enabled, sort);

        CREATE TABLE home_hot_news (
          id              INTEGER PRIMARY KEY AUTOINCREMENT,
          title           TEXT NOT NULL,
          cover_path      TEXT NOT NULL DEFAULT '',
          author          TEXT NOT NULL DEFAULT '',
          goto_path       TEXT NOT NULL DEFAULT '',
          goto_path_param TEXT NOT NULL DEFAULT '',
          created_at      TEXT NOT NULL,
          enabled         INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
        );

        CREATE TABLE home_projects (
          id             INTEGER PRIMARY KEY AUTOINCREMENT,
          title          TEXT NOT NULL,
          subtitle       TEXT NOT NULL DEFAULT '',
          img_path       TEXT NOT NULL,
          pay_person_num INTEGER NOT NULL DEFAULT 0 CHECK (pay_person_num >= 0),
          sort           INTEGER NOT NULL DEFAULT 0,
          enabled        INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
        );

        -- the configured blocks sent as JSON text: shortcuts, top tiles, link lists, the project link
        CREATE TABLE home_blocks (
          name  TEXT PRIMARY KEY CHECK (name IN ('navBoxData', 'veyApTopTitleData', 'linkData', 'publicProjectToMore')),
          value TEXT NOT NULL CHECK (json_valid(value))
        );
      `),
  },
  {
    name: 'stay applications, their log, nights taken, applicant profiles',
    up: ddl(`
        -- the applicant's own facts kept between applications (filled from the last application)
        CREATE TABLE talent_profiles (
          user_id        INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          card_no        TEXT NOT NULL DEFAULT '',
          sex            INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
          email          TEXT NOT NULL DEFAULT '',
          education      TEXT NOT NULL DEFAULT '',
          university     TEXT NOT NULL DEFAULT '',
          graduated_flag INTEGER NOT NULL DEFAULT 1 CHECK (graduated_flag IN (0, 1)),
          graduated      TEXT NOT NULL DEFAULT '',
          diploma_no     TEXT NOT NULL DEFAULT '',
          xuexin_code    TEXT NOT NULL DEFAULT '',
          updated_at     TEXT NOT NULL
        );

        CREATE TABLE stay_applications (
          id                INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          station_id        TEXT NOT NULL REFERENCES stations(id),
          class_id          TEXT NOT NULL,
          state             INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)), -- 1 submitted, 2 approved, 3 refused
          state_memo        TEXT NOT NULL DEFAULT '',
          confirm_state     INTEGER CHECK (confirm_state IN (0, 1)),              -- the station: NULL pending, 1 yes, 0 no
          cancel_flag       INTEGER NOT NULL DEFAULT 0 CHECK (cancel_flag IN (0, 1)),
          live_flag         INTEGER NOT NULL DEFAULT 0 CHECK (live_flag IN (0, 1)),
          quit_flag         INTEGER NOT NULL DEFAULT 0 CHECK (quit_flag IN (0, 1)),
          true_name         TEXT NOT NULL,
          sex               INTEGER NOT NULL CHECK (sex IN (1, 2)),
          card_type         INTEGER NOT NULL DEFAULT 1,
          card_no           TEXT NOT NULL DEFAULT '',
          email             TEXT NOT NULL,
          education         TEXT NOT NULL,
          university        TEXT NOT NULL,
          graduated_flag    INTEGER NOT NULL CHECK (graduated_flag IN (0, 1)),
          graduated         TEXT NOT NULL DEFAULT '',
          diploma_no        TEXT NOT NULL DEFAULT '',
          xuexin_code       TEXT NOT NULL DEFAULT '',
          company           TEXT NOT NULL,
          reason_type_id    INTEGER NOT NULL,
          reason_type_name  TEXT NOT NULL,
          interview_date    TEXT NOT NULL,
          start_date        TEXT NOT NULL,
          end_date          TEXT NOT NULL,
          card_img_front    TEXT NOT NULL,
          card_img_back     TEXT NOT NULL,
          diploma_img       TEXT NOT NULL,
          xuexin_record_img TEXT NOT NULL DEFAULT '',
          offer_img         TEXT NOT NULL,
          traffic_img       TEXT NOT NULL DEFAULT '',
          other_info        TEXT NOT NULL DEFAULT '',
          created_at        TEXT NOT NULL,
          updated_at        TEXT NOT NULL
        );
        CREATE INDEX stay_applications_user ON stay_applications(user_id, station_id);

        -- progress of an application: 1 submitted, 2 approved, 3 confirmed by the station, 4 checked in,
        -- 96 refused by the station, 98 cancelled by the user, 99 left
        CREATE TABLE stay_logs (
          id             INTEGER PRIMARY KEY AUTOINCREMENT,
          application_id INTEGER NOT NULL REFERENCES stay_applications(id) ON DELETE CASCADE,
          type_id        INTEGER NOT NULL,
          memo           TEXT NOT NULL DEFAULT '',
          created_at     TEXT NOT NULL
        );
        CREATE INDEX stay_logs_application ON stay_logs(application_id, id);

        -- the nights an application holds a bed for (given back when it ends without a stay)
        CREATE TABLE stay_nights (
          application_id INTEGER NOT NULL REFERENCES stay_applications(id) ON DELETE CASCADE,
          station_id     TEXT NOT NULL,
          live_day       TEXT NOT NULL,
          sex            INTEGER NOT NULL CHECK (sex IN (1, 2)),
          released       INTEGER NOT NULL DEFAULT 0 CHECK (released IN (0, 1)),
          PRIMARY KEY (application_id, live_day)
        );
      `),
  },
  {
    name: 'account: SMS codes, sign-ins, points ledger, youth cards, account release, dictionary, keyed content',
    up: ddl(`
        -- One row per code sent. Codes live 5 minutes, are used once and die after 5 wrong tries.
        CREATE TABLE sms_codes (
          id         INTEGER PRIMARY KEY AUTOINCREMENT,
          phone      TEXT NOT NULL,
          type_id    INTEGER NOT NULL CHECK (type_id IN (1, 2, 3)), -- 1 new account, 2 login, 3 password reset
          code       TEXT NOT NULL,
          sent_at    INTEGER NOT NULL, -- ms since the epoch
          used       INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
          attempts   INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

        CREATE TABLE sign_ins (
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          sign_date  TEXT NOT NULL, -- "2021-06-14", server local date
          created_at TEXT NOT NULL,
          PRIMARY KEY (user_id, sign_date)
        );

        -- Every change of a user's points: positive earned, negative spent.
        CREATE TABLE points_ledger (
          id         INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          points     INTEGER NOT NULL,
          reason     TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX points_ledger_user ON points_ledger(user_id, created_at);

        -- The youth card: applied for with the registration (state 1 applied, 2 issued, 3 refused).
        CREATE TABLE youth_cards (
          id         INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id    INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
          card_no    TEXT NOT NULL UNIQUE,
          user_name  TEXT NOT NULL,
          id_card_no TEXT NOT NULL,
          state      INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
          created_at TEXT NOT NULL
        );

        -- Requests to delete an account (state 1 pending, 2 done, 3 refused).
        CREATE TABLE account_releases (
          id         INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          state      INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
          created_at TEXT NOT NULL
        );
        CREATE INDEX account_releases_user ON account_releases(user_id, id);

        -- Configured entries of the programme ("/home/dictContent"): memo is JSON text or plain text.
        CREATE TABLE dict_content (
          id   TEXT PRIMARY KEY,
          name TEXT NOT NULL DEFAULT '',
          memo TEXT NOT NULL DEFAULT ''
        );

        -- Rich texts looked up by key ("/cms/article/content?cmsKeyClassId=…").
        CREATE TABLE keyed_content (
          key     TEXT PRIMARY KEY,
          title   TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL DEFAULT ''
        );
      `),
  },
  {
    name: 'youth cards: refusal reason and issue time; card-holder stays and their nights',
    up: ddl(`
        ALTER TABLE youth_cards ADD COLUMN state_memo TEXT NOT NULL DEFAULT '';
        ALTER TABLE youth_cards ADD COLUMN issued_at TEXT;
        ALTER TABLE youth_cards ADD COLUMN updated_at TEXT NOT NULL DEFAULT '';
        UPDATE youth_cards SET updated_at = created_at;

        CREATE TABLE card_stays (
          id               INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          card_id          INTEGER NOT NULL REFERENCES youth_cards(id) ON DELETE CASCADE,
          station_id       TEXT NOT NULL REFERENCES stations(id),
          start_date       TEXT NOT NULL,
          end_date         TEXT NOT NULL,
          live_num         INTEGER NOT NULL CHECK (live_num >= 1),
          reason_type_id   INTEGER NOT NULL CHECK (reason_type_id BETWEEN 1 AND 4),
          reason_type_name TEXT NOT NULL,
          created_at       TEXT NOT NULL
        );
        CREATE INDEX card_stays_user ON card_stays(user_id, id);

        CREATE TABLE card_stay_nights (
          stay_id  INTEGER NOT NULL REFERENCES card_stays(id) ON DELETE CASCADE,
          user_id  INTEGER NOT NULL,
          live_day TEXT NOT NULL,
          UNIQUE (user_id, live_day)
        );
      `),
  },
  {
    name: 'stays under way: ratings, extension requests, daily reports',
    up: ddl(`
        -- the guest has rated the station of this stay
        ALTER TABLE stay_applications ADD COLUMN comment_flag INTEGER NOT NULL DEFAULT 0 CHECK (comment_flag IN (0, 1));

        -- one row per extension request (one more night after the stay's last one); the newest row is
        -- the one the stay shows. check_state: the platform, 1 under review, 2 passed, 3 refused;
        -- confirm_state: the station, -1 pending, 0 refused, 1 approved. The night's bed is held
        -- (a stay_nights row) from the request until a refusal gives it back.
        CREATE TABLE stay_extensions (
          id               INTEGER PRIMARY KEY AUTOINCREMENT,
          application_id   INTEGER NOT NULL REFERENCES stay_applications(id) ON DELETE CASCADE,
          live_day         TEXT NOT NULL,
          reason_type_id   INTEGER NOT NULL,
          reason_type_name TEXT NOT NULL,
          img_path         TEXT NOT NULL,
          check_state      INTEGER NOT NULL DEFAULT 1 CHECK (check_state IN (1, 2, 3)),
          check_memo       TEXT NOT NULL DEFAULT '',
          confirm_state    INTEGER NOT NULL DEFAULT -1 CHECK (confirm_state IN (-1, 0, 1)),
          created_at       TEXT NOT NULL,
          updated_at       TEXT NOT NULL
        );
        CREATE INDEX stay_extensions_application ON stay_extensions(application_id, id);

        -- the daily report of a guest: a photo and the phone's position (WGS84), one per day
        CREATE TABLE stay_day_reports (
          id             INTEGER PRIMARY KEY AUTOINCREMENT,
          application_id INTEGER NOT NULL REFERENCES stay_applications(id) ON DELETE CASCADE,
          live_day       TEXT NOT NULL,
          img_path       TEXT NOT NULL,
          location_lat   REAL NOT NULL,
          location_lng   REAL NOT NULL,
          created_at     TEXT NOT NULL,
          UNIQUE (application_id, live_day)
        );

        -- the guest's rating of the station, one per stay
        CREATE TABLE stay_comments (
          application_id INTEGER PRIMARY KEY REFERENCES stay_applications(id) ON DELETE CASCADE,
          station_id     TEXT NOT NULL,
          user_id        INTEGER NOT NULL,
          star_num       INTEGER NOT NULL CHECK (star_num BETWEEN 1 AND 5),
          content        TEXT NOT NULL,
          wish           TEXT NOT NULL,
          images         TEXT NOT NULL DEFAULT '',
          created_at     TEXT NOT NULL
        );
      `),
  },
  articlesMigration,
  limitsMigration,
  shopMigration,
  donationsMigration,
  activitiesMigration,
  messagesMigration,
  articleListsMigration,
  publishingMigration,
  donationChecksMigration,
  backOfficeMigration,
  tokenLifetimeMigration,
  {
    name: 'indexes for the ordered reads of the home tab and the station guide',
    up: ddl(`
        -- every home and guide request reads these few rows in order: from an index, without a sort of
        -- its own (building the sort's temporary tree costs more than reading the rows)
        CREATE INDEX home_hot_news_recent ON home_hot_news(enabled, created_at, id);
        CREATE INDEX home_images_order ON home_images(enabled, sort, id);
        CREATE INDEX home_projects_order ON home_projects(enabled, sort, id);
        CREATE INDEX station_classes_guide ON station_classes(in_guide, sort, id);
      `),
  },
  uploadDaysMigration,
]

/** Migrations have a lock of their own on PostgreSQL, so that servers starting together migrate once. */
const MIGRATION_LOCK = 7_206_118

/**
 * Applies every migration not yet applied, each in its own transaction; returns how many ran. A SQLite
 * database from before the schema_migrations table (its `PRAGMA user_version` counted the applied
 * migrations) is taken over as it stands. A database newer than this server is refused.
 */
export async function migrate(db: DB, list: Migration[] = migrations): Promise<number> {
  const dialect = dialectOf(db)
  await sql
    .raw(
      'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    )
    .execute(db)
  let done = (await db.selectFrom('schemaMigrations').select('id').orderBy('id').execute()).map((r) => r.id)
  if (dialect === 'sqlite' && done.length === 0) {
    const { rows } = await sql<{ userVersion: number }>`PRAGMA user_version`.execute(db)
    const version = rows[0]?.userVersion ?? 0
    if (version > list.length) throw newerError(version, list.length)
    for (let i = 0; i < version; i++) {
      await db
        .insertInto('schemaMigrations')
        .values({ id: i + 1, name: list[i].name, appliedAt: dateTimeText() })
        .execute()
    }
    done = Array.from({ length: version }, (_, i) => i + 1)
  }
  const newest = done.length ? done[done.length - 1] : 0
  if (newest > list.length) throw newerError(newest, list.length)
  let ran = 0
  for (let i = 0; i < list.length; i++) {
    if (done.includes(i + 1)) continue
    await db.transaction().execute(async (trx) => {
      await list[i].up(trx, dialect)
      await trx
        .insertInto('schemaMigrations')
        .values({ id: i + 1, name: list[i].name, appliedAt: dateTimeText() })
        .execute()
      // kept for servers of before the migrations table, which refuse a database newer than they are
      if (dialect === 'sqlite') await sql.raw(`PRAGMA user_version = ${i + 1}`).execute(trx)
    })
    ran++
  }
  return ran
}

const newerError = (at: number, known: number) =>
  new Error(`The database is at schema version ${at}, newer than this server (${known}).`)

/**
 * Runs the start-up work of a server (migrations, the first seeding) once at a time: on PostgreSQL under
 * a session advisory lock on one connection, so that two processes starting at the same moment do it
 * one after the other and the second finds it done.
 */
export async function underStartupLock<T>(db: DB, work: (db: DB) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work(db)
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn)
    try {
      return await work(conn)
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn)
    }
  })
}
