// Preview and stream addresses that only work for the role they were handed to, for a while.
//
// A camera list hands out, for every camera, `?t=<role number>.<expiry>.<signature>` on its
// picture and stream addresses: an HMAC-SHA256 under the server's secret over the role's id,
// the camera and the expiry (seconds since the epoch). A picture or stream request is answered
// only with such a token that is unexpired, made under this secret, for a role that still sees
// the camera's highway now: rights are looked up on every request, so a role that lost a
// highway since the list loses its pictures and streams with it.
//
// Expiry times are shared by everything signed within one period (a quarter of the life), so
// that an answer kept as bytes stays valid until the period turns; the kept answers are renewed
// then (`answersVersion`). An address handed out is good for at least the life, at most a
// period more.
import { createHmac, createSecretKey, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

import { MIN_ADDRESS_SECRET_LENGTH } from './settings';
import { pinSqlite, type CameraStore } from './store';

export const SECRET_FILE = 'address-secret';
const SIGNATURE_BYTES = 16;
/** Tokens found good, kept so that a player's every segment is not checked anew; then emptied. */
const MAX_VERIFIED = 10_000;
const TOKEN = /^(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{22})$/;

/**
 * The secret given, or the one kept in the data folder (made there, readable by its owner
 * only, when there is none). Several servers starting on one new folder agree on one secret:
 * the file appears whole or not at all, and only the first to make it wins.
 */
export function addressSecret(dataDir: string, given: string | undefined): string {
  if (given !== undefined) return given;
  const file = path.join(dataDir, SECRET_FILE);
  const read = () => {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (text.length < MIN_ADDRESS_SECRET_LENGTH) {
      throw new Error(
        `${file} 中的密钥过短（至少 ${MIN_ADDRESS_SECRET_LENGTH} 个字符）：删除该文件后重新启动`,
      );
    }
    return text;
  };
  if (fs.existsSync(file)) return read();
  fs.mkdirSync(dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return read();
}

export interface SigningOptions {
  secret: string;
  /** How long an address handed out stays good, at least. */
  lifeMs: number;
  /** The time expiry follows (milliseconds since the epoch). */
  now?: () => number;
}

export class SignedAddresses {
  private readonly key: KeyObject;
  readonly lifeMs: number;
  readonly periodMs: number;
  private readonly now: () => number;
  private rightsStatement: Database.Statement | undefined;
  private roleNumberStatement: Database.Statement | undefined;
  private version = { data: '', period: -1, text: '' };
  // Camera and token found good (their expiry is read from the token each time): valid while
  // the data is unchanged (a role that loses a highway changes it), so a token is checked in
  // full once per change of the data.
  private readonly verified = new Set<string>();
  private verifiedVersion = '';

  constructor(
    private readonly store: CameraStore,
    options: SigningOptions,
  ) {
    this.key = createSecretKey(Buffer.from(options.secret, 'utf8'));
    this.lifeMs = options.lifeMs;
    this.periodMs = Math.max(1, Math.round(options.lifeMs / 4));
    this.now = options.now ?? Date.now;
  }

  /** The signing period now: everything signed within it expires at the same time. */
  period(): number {
    return Math.floor(this.now() / this.periodMs);
  }

  /** The version kept answers are built for: the data's, and the period's. */
  answersVersion(dataVersion: string): string {
    const period = this.period();
    const kept = this.version;
    if (kept.data !== dataVersion || kept.period !== period) {
      this.version = { data: dataVersion, period, text: `${dataVersion}@${period}` };
    }
    return this.version.text;
  }

  /**
   * Signs addresses for the role `roleId` now; the function gives the query ("?t=…") of one
   * camera's addresses. Undefined when there is no such role.
   */
  signerFor(roleId: string): ((cameraId: number) => string) | undefined {
    this.roleNumberStatement ??= pinSqlite(
      this.store.db.prepare('SELECT rowid FROM roles WHERE id = ?').pluck(),
    );
    const number = this.roleNumberStatement.get(roleId) as number | undefined;
    if (number === undefined) return undefined;
    const expiry = Math.ceil(((this.period() + 1) * this.periodMs + this.lifeMs) / 1000);
    return (cameraId) => `?t=${number}.${expiry}.${this.signature(roleId, cameraId, expiry)}`;
  }

  /**
   * Whether `token` (the `t` of a request's query) lets its holder see camera `cameraId` now:
   * well formed, unexpired, signed here for a role that sees that camera's highway today.
   */
  allows(token: unknown, cameraId: number): boolean {
    if (typeof token !== 'string') return false;
    const match = TOKEN.exec(token);
    if (!match) return false;
    const expiry = Number(match[2]);
    if (expiry * 1000 <= this.now()) return false;
    const version = this.store.dataVersion();
    if (version !== this.verifiedVersion) {
      this.verified.clear();
      this.verifiedVersion = version;
    }
    const key = `${cameraId}/${token}`;
    if (this.verified.has(key)) return true;
    if (!this.checked(match, cameraId, expiry)) return false;
    if (this.verified.size >= MAX_VERIFIED) this.verified.clear();
    this.verified.add(key);
    return true;
  }

  private checked(match: RegExpExecArray, cameraId: number, expiry: number): boolean {
    this.rightsStatement ??= pinSqlite(
      this.store.db
        .prepare(
          `SELECT r.id FROM cameras c
             JOIN camera_groups g ON g.id = c.group_id
             JOIN role_highways v ON v.highway_id = g.highway_id
             JOIN roles r ON r.id = v.role_id
           WHERE c.id = ? AND r.rowid = ?`,
        )
        .pluck(),
    );
    const roleId = this.rightsStatement.get(cameraId, Number(match[1])) as string | undefined;
    if (roleId === undefined) return false;
    const given = Buffer.from(match[3], 'base64url');
    const expected = Buffer.from(this.signature(roleId, cameraId, expiry), 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private signature(roleId: string, cameraId: number, expiry: number): string {
    return createHmac('sha256', this.key)
      .update(`${roleId}\n${cameraId}\n${expiry}`)
      .digest()
      .subarray(0, SIGNATURE_BYTES)
      .toString('base64url');
  }
}
