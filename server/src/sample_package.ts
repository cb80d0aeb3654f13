// The sample installation package offered by the update record. It is not an app: it is a
// well-formed ZIP archive (as an APK is) of a fixed size, filled with seeded pseudo-random bytes
// so that every server serves the same bytes and a resumed download can be checked.
import fs from 'node:fs';
import path from 'node:path';

import { crc32 } from './png';

export const SAMPLE_PACKAGE_SIZE = 3 * 1024 * 1024;

const README = Buffer.from(
  'Mirevo 参考服务器生成的示例安装包。\r\n' +
    '它只用来演示新版本的下载进度和断点续传，不能安装。\r\n' +
    '正式的安装包由应用的发布流程生成。\r\n',
  'utf8',
);
const README_NAME = 'README.txt';
const PAYLOAD_NAME = 'assets/sample.bin';
// 2026-01-01 00:00:00 in MS-DOS form, fixed so that the archive never changes.
const DOS_TIME = 0;
const DOS_DATE = ((2026 - 1980) << 9) | (1 << 5) | 1;
const UTF8_NAMES = 0x0800;

function payload(length: number): Buffer {
  const out = Buffer.alloc(length);
  let state = 0x9e3779b9;
  for (let i = 0; i + 4 <= length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out.writeUInt32LE(state >>> 0, i);
  }
  return out;
}

interface Entry {
  name: Buffer;
  data: Buffer;
  crc: number;
  offset: number;
}

function localHeader(entry: Entry): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(10, 4); // version needed: 1.0 (stored)
  header.writeUInt16LE(UTF8_NAMES, 6);
  header.writeUInt16LE(0, 8); // stored, no compression
  header.writeUInt16LE(DOS_TIME, 10);
  header.writeUInt16LE(DOS_DATE, 12);
  header.writeUInt32LE(entry.crc, 14);
  header.writeUInt32LE(entry.data.length, 18);
  header.writeUInt32LE(entry.data.length, 22);
  header.writeUInt16LE(entry.name.length, 26);
  header.writeUInt16LE(0, 28);
  return Buffer.concat([header, entry.name]);
}

function centralHeader(entry: Entry): Buffer {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(20, 4); // made by: version 2.0
  header.writeUInt16LE(10, 6);
  header.writeUInt16LE(UTF8_NAMES, 8);
  header.writeUInt16LE(0, 10);
  header.writeUInt16LE(DOS_TIME, 12);
  header.writeUInt16LE(DOS_DATE, 14);
  header.writeUInt32LE(entry.crc, 16);
  header.writeUInt32LE(entry.data.length, 20);
  header.writeUInt32LE(entry.data.length, 24);
  header.writeUInt16LE(entry.name.length, 28);
  header.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([header, entry.name]);
}

/** The archive bytes; always the same `SAMPLE_PACKAGE_SIZE` bytes. */
export function buildSamplePackage(): Buffer {
  const names = [Buffer.from(README_NAME), Buffer.from(PAYLOAD_NAME)];
  const overhead = names.reduce((sum, name) => sum + 30 + 46 + 2 * name.length, 0) + 22;
  const datas = [README, payload(SAMPLE_PACKAGE_SIZE - overhead - README.length)];
  const entries: Entry[] = [];
  let offset = 0;
  const parts: Buffer[] = [];
  names.forEach((name, i) => {
    const entry = { name, data: datas[i], crc: crc32(datas[i]), offset };
    entries.push(entry);
    const header = localHeader(entry);
    parts.push(header, entry.data);
    offset += header.length + entry.data.length;
  });
  const central = Buffer.concat(entries.map(centralHeader));
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(central.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, central, end]);
}

/**
 * Makes sure `folder/fileName` holds the sample package (written once, then reused) and
 * returns its size. Written under a temporary name first, so a reader never sees half a file.
 */
export function ensureSamplePackage(folder: string, fileName: string): number {
  const target = path.join(folder, fileName);
  try {
    if (fs.statSync(target).size === SAMPLE_PACKAGE_SIZE) return SAMPLE_PACKAGE_SIZE;
  } catch {
    // not there yet
  }
  fs.mkdirSync(folder, { recursive: true });
  const temporary = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, buildSamplePackage());
  fs.renameSync(temporary, target);
  return SAMPLE_PACKAGE_SIZE;
}
