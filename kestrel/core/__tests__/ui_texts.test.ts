/*
 * Scans the source tree for localized keys that lack a text, and checks that the screens' own
 * table holds Chinese throughout.
 */
import fs from 'node:fs';
import path from 'node:path';

import { localizedValues } from '../string_ids';
import { UI_TEXTS } from '../ui_texts';

const ROOT = path.resolve(__dirname, '../../..');

function sources(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(dir, entry.name);
    // Test folders are skipped, so keys used only in tests do not count.
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(rel);
    return /\.tsx?$/.test(entry.name) ? [rel] : [];
  });
}

describe('the text tables', () => {
  it('has a text for every key the code looks up in the localized table', () => {
    const table = localizedValues.zh.CN;
    const used = new Set<string>();
    for (const file of [...sources('kestrel'), ...sources('plugins')]) {
      const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
      // Only a key written as a single-quoted literal in the second argument is collected.
      for (const m of text.matchAll(/getResString\([^,()]*,\s*'([a-z0-9_]+)'\)/g)) used.add(m[1]);
    }
    // Without this, a pattern that matched nothing would let the next check pass on an empty set.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((key) => !(key in table))).toEqual([]);
  });

  it('holds a Chinese text under every name of the screens table', () => {
    const empty = Object.entries(UI_TEXTS).flatMap(([group, texts]) =>
      Object.entries(texts)
        .filter(([, text]) => !/[\u4e00-\u9fff]/.test(text))
        .map(([name]) => `${group}.${name}`),
    );
    expect(empty).toEqual([]);
  });
});
