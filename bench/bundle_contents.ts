// What a Metro bundle holds, by package, read from its source map: for the size rows (the web
// build's start scripts, the Android bundle before Hermes compiles it).

interface SectionedMap {
  sections: { offset: { line: number; column: number }; map: { sources: string[] } }[];
}

/**
 * Generated characters per source. Metro's maps have one section per module, and each module
 * starts a line of its own: a section owns the lines up to the next section.
 */
function bytesBySource(code: string, map: SectionedMap): Map<string, number> {
  const out = new Map<string, number>();
  const lines = code.split('\n');
  map.sections.forEach((section, i) => {
    const from = section.offset.line;
    const to = i + 1 < map.sections.length ? map.sections[i + 1].offset.line : lines.length;
    const name = section.map.sources[0] ?? '(unknown)';
    let bytes = 0;
    for (let line = from; line < to; line += 1) bytes += (lines[line]?.length ?? 0) + 1;
    out.set(name, (out.get(name) ?? 0) + bytes);
  });
  return out;
}

/** A module's package: its folder under node_modules, or the app's first two folders. */
function packageOf(source: string): string {
  return (
    /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1] ??
    source.replace(/^\//, '').split('/').slice(0, 2).join('/')
  );
}

/** Adds the bytes of `code` (its source map `mapText`) to `sizes`, by package. */
export function addPackages(sizes: Map<string, number>, code: string, mapText: string): void {
  for (const [source, bytes] of bytesBySource(code, JSON.parse(mapText) as SectionedMap)) {
    const pkg = packageOf(source);
    sizes.set(pkg, (sizes.get(pkg) ?? 0) + bytes);
  }
}

/** The `count` largest packages, with their size and share: "react-dom 204K 35%, …". */
export function topPackages(sizes: Map<string, number>, count: number): string {
  const total = [...sizes.values()].reduce((a, b) => a + b, 0);
  return [...sizes.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, v]) => `${k} ${(v / 1024).toFixed(0)}K ${((100 * v) / total).toFixed(0)}%`)
    .join(', ');
}
