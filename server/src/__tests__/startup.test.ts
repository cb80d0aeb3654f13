// Starting the server on a database path it cannot use: it stops with one line naming the path
// and the reason, and a non-zero exit code, instead of a stack trace.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../settings';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

// Root is not stopped by permissions: as root, the server is started as the unprivileged user
// "nobody" instead, so that a read-only folder is read-only for it too.
const NOBODY = 65534;
const asUser = process.getuid?.() === 0 ? { uid: NOBODY, gid: NOBODY } : {};

function startMain(dbPath: string, user: { uid?: number; gid?: number } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts'), '--port', '0', '--db', dbPath],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, MIREVO_LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'pipe', 'pipe'],
        ...user,
      },
    );
    let stdout = '';
    let stderr = '';
    // A server that starts after all would run until killed.
    const guard = setTimeout(() => child.kill(), 20_000);
    child.stdout.on('data', (data) => (stdout += String(data)));
    child.stderr.on('data', (data) => (stderr += String(data)));
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(guard);
      resolve({ code, stdout, stderr });
    });
  });
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-startup-'));
fs.chmodSync(folder, 0o755);
afterAll(() => {
  for (const name of ['locked', 'locked-file']) fs.chmodSync(path.join(folder, name), 0o755);
  fs.rmSync(folder, { recursive: true, force: true });
});

const place = (name: string) => path.join(folder, name);
fs.writeFileSync(place('plain.txt'), 'not a folder\n');
fs.mkdirSync(place('a-folder'));
const notSqlite = Buffer.from('这不是数据库，只是一段文字。\n'.repeat(200));
fs.writeFileSync(place('notes.sqlite'), notSqlite);
fs.mkdirSync(place('locked'));
fs.chmodSync(place('locked'), 0o555);
fs.mkdirSync(place('locked-file'));
fs.writeFileSync(place('locked-file/mirevo.sqlite'), '');
fs.chmodSync(place('locked-file/mirevo.sqlite'), 0o444);
fs.chmodSync(place('locked-file'), 0o555);

// Whether the user the server runs as is really kept out of the read-only folder (not so if
// that user is root, or when "nobody" cannot run Node from this checkout).
const permissionsHold =
  spawnSync(
    process.execPath,
    ['-e', `require('fs').writeFileSync(${JSON.stringify(place('locked/probe'))}, '')`],
    {
      stdio: 'ignore',
      ...asUser,
    },
  ).status === 1 && !fs.existsSync(place('locked/probe'));

// [case, --db path, the reason expected in the line]
const pathCases: [string, string, RegExp][] = [
  [
    'a path under a regular file',
    place('plain.txt/mirevo.sqlite'),
    /路径中的 .*plain\.txt 是文件，不是文件夹/,
  ],
  [
    'a path deeper under a regular file',
    place('plain.txt/data/mirevo.sqlite'),
    /路径中的 .*plain\.txt 是文件/,
  ],
  ['a folder given as the file', place('a-folder'), /这是一个文件夹，不是文件/],
  ['a file that is not a database', place('notes.sqlite'), /不是 SQLite 数据库文件/],
];
const permissionCases: [string, string, RegExp][] = [
  ['a new file in a read-only folder', place('locked/mirevo.sqlite'), /文件夹 .*locked 不可写/],
  ['a read-only file in a read-only folder', place('locked-file/mirevo.sqlite'), /没有读写这个文件的权限/],
];

function expectOneLineFault(run: Run, target: string, why: RegExp): void {
  expect(run.code).toBe(1);
  const lines = run.stderr.split('\n').filter((line) => line.trim() !== '');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`无法使用数据库文件 ${target}：`);
  expect(lines[0]).toMatch(why);
  expect(run.stderr).not.toMatch(/\n\s+at /);
  expect(run.stdout).not.toContain('已启动');
}

describe('a database path the server cannot use', () => {
  const title = 'ends the start with one line naming the path and why: %s';

  it.each(pathCases)(
    title,
    async (_case, target, why) => expectOneLineFault(await startMain(target), target, why),
    30_000,
  );

  // Where permissions cannot be made to hold, these are reported as skipped.
  (permissionsHold ? it.each(permissionCases) : it.skip.each(permissionCases))(
    title,
    async (_case, target, why) => expectOneLineFault(await startMain(target, asUser), target, why),
    30_000,
  );

  it('leaves a file that is not a database as it was', async () => {
    await startMain(place('notes.sqlite'));
    expect(fs.readFileSync(place('notes.sqlite')).equals(notSqlite)).toBe(true);
  }, 30_000);
});
