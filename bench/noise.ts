// How noisy the machine was while `npm run bench` ran: its load, sampled all along, and the
// spread of a floor's repeated runs, printed beside the rows. Other work on the machine moves
// every figure; a ratio measured side by side moves less, but only as far as the floor held.
import os from 'node:os';

const loads: number[] = [];
const sampler = setInterval(() => loads.push(os.loadavg()[0]), 5000);
sampler.unref();

/** The machine's cores and load now, and the range of the 1-minute load sampled so far. */
export function machine(when: string): string {
  const [one, five, fifteen] = os.loadavg().map((l) => l.toFixed(1));
  const range = loads.length
    ? `, 1-min load sampled every 5 s so far ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`
    : '';
  return `machine ${when}: ${os.cpus().length} cores, load average ${one} / ${five} / ${fifteen} (1 / 5 / 15 min)${range}, ${(os.freemem() / 2 ** 30).toFixed(1)} GB free, Node ${process.version}`;
}

/** The spread of repeated runs: the middle half's width against their median, as ±%. */
export function spread(xs: number[]): string {
  if (xs.length < 3) return 'n/a';
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.round((sorted.length - 1) * q)];
  const mid = at(0.5);
  if (mid === 0) return 'n/a';
  return `±${((50 * (at(0.75) - at(0.25))) / mid).toFixed(0)}%`;
}
