// The server's SQLite file: opened, created and filled on first start, then queried only
// through prepared statements.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import util from 'node:util';

import Database from 'better-sqlite3';

import { ROLES, USERS, networkPlan, type RoleKey } from './network';
import { hashPassword } from './passwords';
import { networkLabel, type NetworkChoice } from './settings';
import { StartupError, opening, openingLater } from './startup_errors';

export interface RoleRow {
  id: string;
  name: string;
  is_guest: number;
}

export interface UserRow {
  id: number;
  no: string | null;
  login_name: string;
  password_hash: string | null;
  name: string | null;
  sex: number | null;
  tel: string | null;
  enabled: number;
  admin: number;
  duty: string | null;
  birthday: string | null;
  mark: string | null;
  role_id: string;
  role_name: string;
}

export interface HighwayRow {
  id: number;
  no: string | null;
  short_name: string | null;
  name: string;
  sort_index: number;
  latitude: number;
  longitude: number;
}

export interface GroupRow {
  id: number;
  highway_id: number;
  name: string;
  highway_name: string;
}

export interface CameraRow {
  id: number;
  group_id: number;
  name: string;
  stake_name: string;
  direction: string;
  latitude: number;
  longitude: number;
  type: number;
  group_name: string;
}

export interface VersionRow {
  platform: string;
  version_code: number;
  version_name: string;
  content: string;
  package_path: string;
  forced: number;
  upgrade_type: number;
}

export interface SeedReport {
  created: boolean;
  /** The network the file was filled with ("sample" or "HxGxC"). */
  network: string;
}

export const SAMPLE_VERSION = {
  versionName: '1.1.0',
  versionCode: 110,
  packagePath: '/downloads/Mirevo1.1.0.apk',
  content: [
    '1. 摄像机列表显示桩号和行驶方向，查找更方便',
    '2. 视频打开更快，弱网环境下播放更流畅',
    '3. 高速列表支持下拉刷新',
    '4. 修复部分机型上预览图不显示的问题',
  ].join('<br/>'),
};

// Ids arrive as texts from the wire; anything but a plain decimal number names nothing.
function rowId(text: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
}

export class SchemaError extends StartupError {}

const DB_FILE = '数据库文件';

// better-sqlite3 12 on Node 24 can abort the whole process when one of its statements or
// databases is garbage-collected (its destructor asks for a Node environment that is not
// current at that moment: "Assertion failed: (env) != nullptr"). So none of them is ever left
// to the collector: every statement and database the server makes stays referenced for the
// life of the process. That is a few dozen small objects per opened file. The list hangs on a
// core module so that it outlives module registries that are thrown away (test runners).
const PINS = Symbol.for('mirevo.sqlite.pins');
const pinned: unknown[] = ((util as unknown as Record<symbol, unknown[]>)[PINS] ??= []);

/** Keeps a better-sqlite3 object from ever being garbage-collected (see above). */
export function pinSqlite<T>(value: T): T {
  pinned.push(value);
  return value;
}

/** Prepares each fixed SQL text of a connection once, on first use, pinned like the connection. */
export class StatementCache {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  get(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = pinSqlite(this.db.prepare(text));
      this.statements.set(text, statement);
    }
    return statement;
  }
}

// Filling the largest generated network takes a few seconds; a second server waits that long.
const BUSY_TIMEOUT_MS = 60_000;

const VERSION_CHECK_MS = 0.25;

export class CameraStore {
  readonly db: Database.Database;

  private readonly statements: StatementCache;

  /** Goes up each time this connection fills the file. */
  filled = 0;

  private constructor(db: Database.Database) {
    this.db = db;
    this.statements = new StatementCache(db);
  }

  /** The prepared statement for a fixed SQL text, prepared once on first use. */
  private sql(text: string): Database.Statement {
    return this.statements.get(text);
  }

  static open(dbPath: string): CameraStore {
    // A path that cannot be opened or written stops the start with one line saying why.
    return opening(DB_FILE, dbPath, () => {
      fs.mkdirSync(path.dirname(dbPath), { recursive: true });
      // Two servers may start on one new file at once: the second waits for the first one's
      // filling to commit (the busy timeout) instead of failing on a locked file.
      const db = pinSqlite(new Database(dbPath, { timeout: BUSY_TIMEOUT_MS }));
      // exec, not pragma(): pragma() makes a statement object each time.
      db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      db.exec('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA foreign_keys = ON');
      return new CameraStore(db);
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private seededNetwork(): string | undefined {
    const tables = this.sql("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    if (tables.length === 0) return undefined;
    if (!tables.includes('meta')) {
      throw new SchemaError(`数据库文件 ${this.db.name} 不是本服务器创建的，请换一个文件（--db）`);
    }
    const network = this.sql("SELECT value FROM meta WHERE key = 'network'").pluck().get() as
      string | undefined;
    if (network === undefined) throw new SchemaError(`数据库文件 ${this.db.name} 不完整，请删除后重新启动`);
    return network;
  }

  /**
   * Creates the schema and fills it when the file is new; an existing file is kept as it is
   * (its accounts keep the password they were created with).
   */
  seedIfNew(network: NetworkChoice, samplePassword: string): Promise<SeedReport> {
    // A file that opened but cannot be written (read-only) shows here, at the first write.
    return openingLater(DB_FILE, this.db.name, () => this.seed(network, samplePassword));
  }

  private async seed(network: NetworkChoice, samplePassword: string): Promise<SeedReport> {
    const existing = this.seededNetwork();
    if (existing !== undefined) return { created: false, network: existing };

    // Hashing is slow on purpose; do it before the (synchronous) write transaction.
    const hashes = new Map<string, string>();
    for (const user of USERS) {
      if (user.hasPassword) hashes.set(user.loginName, await hashPassword(samplePassword));
    }
    const schema = fs.readFileSync(path.join(__dirname, 'schema.sql'), 'utf8');
    const plan = networkPlan(network);
    const label = networkLabel(network);

    // The file is looked at again inside a write transaction taken up front (IMMEDIATE): of two
    // servers that both found it empty, one fills it and the other then finds it filled.
    const filled = this.db
      .transaction((): string | undefined => {
        const other = this.seededNetwork();
        if (other !== undefined) return other;
        this.db.exec(schema);
        const roleIds = new Map<RoleKey, string>();
        const insertRole = this.sql('INSERT INTO roles (id, name, is_guest) VALUES (?, ?, ?)');
        for (const role of ROLES) {
          const id = randomBytes(16).toString('hex');
          roleIds.set(role.key, id);
          insertRole.run(id, role.name, role.isGuest ? 1 : 0);
        }
        const insertUser = this.sql(
          `INSERT INTO users (no, login_name, password_hash, name, sex, tel, enabled, admin, duty, birthday, mark, role_id)
         VALUES (@no, @loginName, @hash, @name, @sex, @tel, 1, @admin, @duty, @birthday, @mark, @roleId)`,
        );
        for (const user of USERS) {
          insertUser.run({
            no: user.no,
            loginName: user.loginName,
            hash: hashes.get(user.loginName) ?? null,
            name: user.name,
            sex: user.sex,
            tel: user.tel,
            admin: user.admin,
            duty: user.duty,
            birthday: user.birthday,
            mark: user.mark,
            roleId: roleIds.get(user.role),
          });
        }
        const insertHighway = this.sql(
          'INSERT INTO highways (no, short_name, name, sort_index, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
        );
        const insertVisibility = this.sql('INSERT INTO role_highways (role_id, highway_id) VALUES (?, ?)');
        const insertGroup = this.sql(
          'INSERT INTO camera_groups (highway_id, name, sort_index) VALUES (?, ?, ?)',
        );
        const insertCamera = this.sql(
          `INSERT INTO cameras (group_id, name, stake_name, direction, latitude, longitude, type, sort_index)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        plan.highways.forEach((highway, h) => {
          const highwayId = insertHighway.run(
            highway.no,
            highway.shortName,
            highway.name,
            h + 1,
            highway.latitude,
            highway.longitude,
          ).lastInsertRowid;
          for (const role of highway.visibleTo) insertVisibility.run(roleIds.get(role), highwayId);
          highway.groups.forEach((group, g) => {
            const groupId = insertGroup.run(highwayId, group.name, g + 1).lastInsertRowid;
            group.cameras().forEach((camera, c) => {
              insertCamera.run(
                groupId,
                camera.name,
                camera.stakeName,
                camera.direction,
                camera.latitude,
                camera.longitude,
                camera.type,
                c + 1,
              );
            });
          });
        });
        const insertVersion = this.sql(
          `INSERT INTO app_versions (platform, version_code, version_name, content, package_path, forced, upgrade_type)
         VALUES (?, ?, ?, ?, ?, 0, ?)`,
        );
        for (const [platform, upgradeType] of [
          ['2', 0],
          ['3', 1],
        ] as const) {
          insertVersion.run(
            platform,
            SAMPLE_VERSION.versionCode,
            SAMPLE_VERSION.versionName,
            SAMPLE_VERSION.content,
            SAMPLE_VERSION.packagePath,
            upgradeType,
          );
        }
        const insertMeta = this.sql('INSERT INTO meta (key, value) VALUES (?, ?)');
        insertMeta.run('network', label);
        insertMeta.run('created_at', new Date().toISOString());
        return undefined;
      })
      .immediate();
    if (filled !== undefined) return { created: false, network: filled };
    this.filled += 1;
    this.version = undefined;
    return { created: true, network: label };
  }

  /**
   * Changes whenever the data may have: when this connection fills the file, and when another
   * connection commits a change (a hand edit, another server filling it).
   */
  dataVersion(): string {
    // Asking SQLite costs a few microseconds, as much as the rest of a kept answer; under load
    // it is asked at most every quarter of a millisecond, and a change by another connection
    // is seen by every request that arrives after that.
    const now = performance.now();
    if (this.version === undefined || now - this.versionAt >= VERSION_CHECK_MS) {
      // The statement set to give the bare number once, and the text made only when it differs:
      // most checks find nothing new.
      this.dataVersionStatement ??= this.sql('PRAGMA data_version').pluck();
      const seen = this.dataVersionStatement.get() as number;
      if (this.version === undefined || seen !== this.seenVersion || this.filled !== this.seenFilled) {
        this.version = `${this.filled}:${seen}`;
        this.seenVersion = seen;
        this.seenFilled = this.filled;
      }
      this.versionAt = now;
    }
    return this.version;
  }

  private versionAt = 0;
  private version: string | undefined;
  private seenVersion = 0;
  private seenFilled = 0;
  private dataVersionStatement: Database.Statement | undefined;

  role(id: string): RoleRow | undefined {
    return this.sql('SELECT id, name, is_guest FROM roles WHERE id = ?').get(id) as RoleRow | undefined;
  }

  private static readonly USER_COLUMNS = `u.id, u.no, u.login_name, u.password_hash, u.name, u.sex, u.tel, u.enabled,
    u.admin, u.duty, u.birthday, u.mark, u.role_id, r.name AS role_name`;

  userByLoginName(loginName: string): UserRow | undefined {
    return this.sql(
      `SELECT ${CameraStore.USER_COLUMNS} FROM users u JOIN roles r ON r.id = u.role_id WHERE u.login_name = ?`,
    ).get(loginName) as UserRow | undefined;
  }

  guestUser(): UserRow | undefined {
    return this.sql(
      `SELECT ${CameraStore.USER_COLUMNS} FROM users u JOIN roles r ON r.id = u.role_id
         WHERE r.is_guest = 1 AND u.enabled = 1 ORDER BY u.id LIMIT 1`,
    ).get() as UserRow | undefined;
  }

  highwaysForRole(roleId: string): HighwayRow[] {
    return this.sql(
      `SELECT h.id, h.no, h.short_name, h.name, h.sort_index, h.latitude, h.longitude
         FROM highways h JOIN role_highways v ON v.highway_id = h.id
         WHERE v.role_id = ? ORDER BY h.sort_index, h.id`,
    ).all(roleId) as HighwayRow[];
  }

  /** The highway, if it exists and the role may see it. */
  visibleHighway(roleId: string, highwayId: string): HighwayRow | undefined {
    const id = rowId(highwayId);
    if (id === undefined) return undefined;
    return this.sql(
      `SELECT h.id, h.no, h.short_name, h.name, h.sort_index, h.latitude, h.longitude
         FROM highways h JOIN role_highways v ON v.highway_id = h.id
         WHERE v.role_id = ? AND h.id = ?`,
    ).get(roleId, id) as HighwayRow | undefined;
  }

  groupsOfHighway(highwayId: number): GroupRow[] {
    return this.sql(
      `SELECT g.id, g.highway_id, g.name, h.name AS highway_name
         FROM camera_groups g JOIN highways h ON h.id = g.highway_id
         WHERE g.highway_id = ? ORDER BY g.sort_index, g.id`,
    ).all(highwayId) as GroupRow[];
  }

  /** The group, if it belongs to that highway. */
  groupOfHighway(highwayId: number, groupId: string): GroupRow | undefined {
    const id = rowId(groupId);
    if (id === undefined) return undefined;
    return this.sql(
      `SELECT g.id, g.highway_id, g.name, h.name AS highway_name
         FROM camera_groups g JOIN highways h ON h.id = g.highway_id
         WHERE g.id = ? AND g.highway_id = ?`,
    ).get(id, highwayId) as GroupRow | undefined;
  }

  // Walks the index cameras_by_group (group_id, sort_index), which also gives the order: no
  // scan of the table and no sorting (EXPLAIN QUERY PLAN; checked by the tests).
  static readonly CAMERAS_OF_GROUP = `SELECT c.id, c.group_id, c.name, c.stake_name, c.direction, c.latitude,
      c.longitude, c.type, g.name AS group_name
    FROM cameras c JOIN camera_groups g ON g.id = c.group_id
    WHERE c.group_id = ? ORDER BY c.sort_index, c.id`;

  camerasOfGroup(groupId: number): CameraRow[] {
    return this.sql(CameraStore.CAMERAS_OF_GROUP).all(groupId) as CameraRow[];
  }

  /** SQLite's plan for one of the queries, one line per step. */
  queryPlan(sql: string): string[] {
    return (this.sql(`EXPLAIN QUERY PLAN ${sql}`).all(1) as { detail: string }[]).map((row) => row.detail);
  }

  camera(cameraId: string): CameraRow | undefined {
    const id = rowId(cameraId);
    if (id === undefined) return undefined;
    return this.sql(
      `SELECT c.id, c.group_id, c.name, c.stake_name, c.direction, c.latitude, c.longitude, c.type,
                g.name AS group_name
         FROM cameras c JOIN camera_groups g ON g.id = c.group_id WHERE c.id = ?`,
    ).get(id) as CameraRow | undefined;
  }

  latestVersion(platform: string): VersionRow | undefined {
    return this.sql(
      `SELECT platform, version_code, version_name, content, package_path, forced, upgrade_type
         FROM app_versions WHERE platform = ? ORDER BY version_code DESC LIMIT 1`,
    ).get(platform) as VersionRow | undefined;
  }

  packagePaths(): string[] {
    return this.sql('SELECT DISTINCT package_path FROM app_versions').pluck().all() as string[];
  }

  counts(): { highways: number; groups: number; cameras: number } {
    const row = this.sql(
      `SELECT (SELECT count(*) FROM highways) AS highways, (SELECT count(*) FROM camera_groups) AS groups,
              (SELECT count(*) FROM cameras) AS cameras`,
    ).get() as { highways: number; groups: number; cameras: number };
    return row;
  }

  /**
   * The counts, for a health check: a read of the file that waits at most `busyMs` for a lock
   * rather than the minute other queries wait (better-sqlite3 waits on the event loop).
   */
  checkedCounts(busyMs: number): { highways: number; groups: number; cameras: number } {
    this.db.exec(`PRAGMA busy_timeout = ${Math.round(busyMs)}`);
    try {
      return this.counts();
    } finally {
      if (this.db.open) this.db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }
}
