// Faults that stop the server from starting: a file or folder it needs and cannot use, a port
// it cannot listen on. Each becomes one line for the operator, naming the path and the reason,
// instead of a stack trace from deep inside the file system or SQLite.
import fs from 'node:fs';
import path from 'node:path';

export class StartupError extends Error {}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function stat(target: string): fs.Stats | undefined {
  try {
    return fs.statSync(target);
  } catch {
    return undefined;
  }
}

function canAccess(target: string, mode: number): boolean {
  try {
    fs.accessSync(target, mode);
    return true;
  } catch {
    return false;
  }
}

/** The nearest folder on the way to `target` that exists (or what stands in its place). */
function nearestExisting(target: string): { at: string; stats: fs.Stats } | undefined {
  let at = path.dirname(target);
  for (;;) {
    const stats = stat(at);
    if (stats) return { at, stats };
    const parent = path.dirname(at);
    if (parent === at) return undefined;
    at = parent;
  }
}

/** Why `target` (a file or folder the server opens or creates) cannot be used. */
function reason(target: string, folder: boolean, error: unknown): string {
  const code = errorCode(error);
  const own = stat(target);
  const above = nearestExisting(target);
  if (!own && above && !above.stats.isDirectory()) return `路径中的 ${above.at} 是文件，不是文件夹`;
  if (own && own.isDirectory() !== folder)
    return folder ? '这是一个文件，不是文件夹' : '这是一个文件夹，不是文件';
  if (code === 'SQLITE_NOTADB') return '不是 SQLite 数据库文件';
  if (code.startsWith('SQLITE_CORRUPT')) return '数据库文件已损坏';
  if (code === 'ENOSPC' || code === 'SQLITE_FULL') return '磁盘空间不足';
  if (code === 'EROFS') return '所在的文件系统是只读的';
  if (own && !canAccess(target, fs.constants.R_OK | fs.constants.W_OK)) return '没有读写这个文件的权限';
  if (!own && above && !canAccess(above.at, fs.constants.W_OK | fs.constants.X_OK)) {
    return `文件夹 ${above.at} 不可写`;
  }
  if (code.startsWith('SQLITE_READONLY') || code === 'EACCES' || code === 'EPERM') return '没有写入权限';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'SQLite 无法打开或创建这个文件';
  const message = error instanceof Error ? error.message : String(error);
  return code && !message.includes(code) ? `${message}（${code}）` : message;
}

/** Whether `error` came from the file system or SQLite (rather than from a fault in our code). */
export function isFileError(error: unknown): boolean {
  return /^(E[A-Z]+|SQLITE_[A-Z_]+)$/.test(errorCode(error));
}

/**
 * The start-up fault for a file or folder that cannot be used; `what` names it for the
 * operator ("数据库文件"), and names a folder when it ends with "文件夹".
 */
export function fileFault(what: string, target: string, error: unknown): StartupError {
  return new StartupError(`无法使用${what} ${target}：${reason(target, what.endsWith('文件夹'), error)}`);
}

/** Runs `open`; a file-system or SQLite error in it becomes the start-up fault for `target`. */
export function opening<T>(what: string, target: string, open: () => T): T {
  try {
    return open();
  } catch (error) {
    if (error instanceof StartupError || !isFileError(error)) throw error;
    throw fileFault(what, target, error);
  }
}

/** The same for work that completes later (`open` returns a promise). */
export async function openingLater<T>(what: string, target: string, open: () => Promise<T>): Promise<T> {
  try {
    return await open();
  } catch (error) {
    if (error instanceof StartupError || !isFileError(error)) throw error;
    throw fileFault(what, target, error);
  }
}

/** The start-up fault for an address the server cannot listen on, or undefined for other errors. */
export function listenFault(error: unknown, host: string, port: number): StartupError | undefined {
  const code = errorCode(error);
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (code === 'EADDRINUSE') return new StartupError(`无法在 ${where} 上监听：端口已被占用（换一个 --port）`);
  if (code === 'EACCES') return new StartupError(`无法在 ${where} 上监听：没有使用这个端口的权限`);
  if (code === 'EADDRNOTAVAIL') return new StartupError(`无法在 ${where} 上监听：本机没有这个地址（--host）`);
  return undefined;
}
