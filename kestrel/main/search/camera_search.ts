// Finding cameras by what people type: a stake mark in any of its usual spellings ("K12+400",
// "k12", "12+4", "ｋ１２＋４００"), part of a camera's name, its direction or its group's name.
// Texts are compared after NFKC (full-width letters and digits become half-width) and lower
// case; several words separated by blanks must all match, each anywhere.
import type { HighwayCamera } from '../highway/highway_cameras';

/** The form every compared text is brought to: half-width, lower case, no blanks. */
export function foldText(text: string | null | undefined): string {
  if (!text) return '';
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
}

/** A stake mark taken apart: kilometres without leading zeros, metres as written. */
interface Stake {
  km: string;
  m: string | null;
}

const STAKE = /^k?(\d+)(?:\+(\d+))?$/;

function stripZeros(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** Reads a folded stake mark ("k012+400" → 12, "400"); null for anything else. */
function readStake(folded: string): Stake | null {
  const match = STAKE.exec(folded);
  if (!match) return null;
  return { km: stripZeros(match[1]), m: match[2] ?? null };
}

/** One camera, ready to be matched many times. */
export interface SearchEntry {
  readonly item: HighwayCamera;
  readonly stake: Stake | null;
  /** The stake mark, folded. */
  readonly stakeText: string;
  /** Name, direction and group name, folded and joined. */
  readonly haystack: string;
}

export function searchEntry(item: HighwayCamera): SearchEntry {
  const { camera } = item;
  const stake = foldText(camera.fStakeName);
  return {
    item,
    stake: readStake(stake),
    stakeText: stake,
    // A separator no folded text holds, so that a word never matches across two fields.
    haystack: [foldText(camera.fName), foldText(camera.fFangxiang), foldText(item.className)].join('\u0001'),
  };
}

/** One word of a query: the text to look for, and the stake mark it may stand for. */
interface Term {
  text: string;
  /** Kilometres as a prefix (no "+" typed) or exactly (with "+"), metres as a prefix. */
  stake: { km: string; exactKm: boolean; m: string } | null;
}

export interface Query {
  readonly terms: readonly Term[];
}

const STAKE_TERM = /^k?(\d+)(\+(\d*))?$/;

/** A query as typed; null when there is nothing to look for. */
export function parseQuery(typed: string): Query | null {
  const words = typed
    .normalize('NFKC')
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w.length > 0);
  if (words.length === 0) return null;
  const terms = words.map((text): Term => {
    const match = STAKE_TERM.exec(text);
    if (!match) return { text, stake: null };
    return {
      text,
      stake: { km: stripZeros(match[1]), exactKm: match[2] !== undefined, m: match[3] ?? '' },
    };
  });
  return { terms };
}

function termMatches(entry: SearchEntry, term: Term): boolean {
  if (entry.haystack.includes(term.text)) return true;
  const { stake } = entry;
  // A word that reads as a stake mark is matched by kilometres and metres, never as a piece of
  // text: "12+4" must not find K112+400.
  if (stake && term.stake) {
    const { km, exactKm, m } = term.stake;
    const kmMatches = exactKm ? stake.km === km : stake.km.startsWith(km);
    return kmMatches && (m === '' || (stake.m !== null && stake.m.startsWith(m)));
  }
  return entry.stakeText.includes(term.text);
}

export function matches(entry: SearchEntry, query: Query): boolean {
  for (const term of query.terms) if (!termMatches(entry, term)) return false;
  return true;
}

/** The entries that match, in the order given. */
export function searchEntries(entries: readonly SearchEntry[], query: Query | null): SearchEntry[] {
  if (!query) return [];
  const out: SearchEntry[] = [];
  for (const entry of entries) if (matches(entry, query)) out.push(entry);
  return out;
}

/** Finds cameras for a typed query (the pure form, for one-off use and tests). */
export function searchCameras(items: readonly HighwayCamera[], typed: string): HighwayCamera[] {
  return searchEntries(items.map(searchEntry), parseQuery(typed)).map((e) => e.item);
}
