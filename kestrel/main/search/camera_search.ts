// Finding cameras by what people type: a stake mark in any of its usual spellings ("K12+400",
// "k12", "12+4", "ｋ１２＋４００"), part of a camera's name, its direction or its group's name.
// Texts are compared after NFKC (full-width letters and digits become half-width) and lower
// case; several words separated by blanks must all match, each anywhere. A result then shows
// what matched: `matchRanges` finds the matched parts in the texts as its row shows them.
import { cameraDisplayName } from '../bean/bean_camera_list';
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

// ---- what matched, in the texts a result shows -------------------------------------------------

/** A run of a shown text, as UTF-16 offsets: from `start` up to, not including, `end`. */
export type TextRange = readonly [start: number, end: number];

/** What a search result shows of its camera, as its row shows it. */
export interface ResultTexts {
  /** The display name: the stake mark, else the name, else the group's name. */
  title: string;
  /** The camera's own name ("马群路段"), always shown in results: a match there says why. */
  placeName: string | null;
  direction: string;
  /** The group's name. */
  group: string;
}

/** The parts of each shown text that the query matched, in order, none overlapping. */
export interface MatchRanges {
  title: readonly TextRange[];
  placeName: readonly TextRange[];
  direction: readonly TextRange[];
  group: readonly TextRange[];
}

export function resultTexts(item: HighwayCamera): ResultTexts {
  const { camera } = item;
  return {
    title: cameraDisplayName(camera),
    placeName: camera.fName?.trim() || null,
    direction: camera.fFangxiang ?? '',
    group: item.className,
  };
}

/**
 * A text folded as `foldText` folds it, with where each folded code unit came from: the range
 * of the character (with its combining marks) it was folded from. A full-width "１２" folds to
 * "12" unit for unit; "㎞" folds to "km", both units pointing back at the one character; blanks
 * fold to nothing, so a match around one covers it.
 */
interface MappedFold {
  text: string;
  from: number[];
  to: number[];
}

// A character with the combining marks after it: NFKC composes them into one.
const CLUSTER = /\P{M}\p{M}*|\p{M}+/gu;

function foldMapped(shown: string): MappedFold {
  const out: MappedFold = { text: '', from: [], to: [] };
  for (const match of shown.matchAll(CLUSTER)) {
    const start = match.index;
    const end = start + match[0].length;
    const folded = foldText(match[0]);
    for (let i = 0; i < folded.length; i++) {
      out.from.push(start);
      out.to.push(end);
    }
    out.text += folded;
  }
  return out;
}

/** The shown range of folded units [start, end). */
function shownRange(fold: MappedFold, start: number, end: number): TextRange {
  return [fold.from[start], fold.to[end - 1]];
}

/** Every place the folded word occurs in the folded text, one after another. */
function occurrences(fold: MappedFold, word: string, into: TextRange[]): void {
  if (word === '') return;
  for (let at = fold.text.indexOf(word); at >= 0; at = fold.text.indexOf(word, at + word.length)) {
    into.push(shownRange(fold, at, at + word.length));
  }
}

/**
 * Where a word that reads as a stake mark matched a stake mark: from the mark's start ("K" and
 * leading zeros) through the kilometres typed, and with a "+" typed, the "+" and the metres
 * typed. Nothing when it did not match.
 */
function stakeOccurrence(fold: MappedFold, term: NonNullable<Term['stake']>, into: TextRange[]): void {
  const match = STAKE.exec(fold.text);
  if (!match) return;
  const km = stripZeros(match[1]);
  const kmMatches = term.exactKm ? km === term.km : km.startsWith(term.km);
  const metres = match[2] ?? null;
  if (!kmMatches || (term.m !== '' && (metres === null || !metres.startsWith(term.m)))) return;
  let end = (fold.text.startsWith('k') ? 1 : 0) + (match[1].length - km.length) + term.km.length;
  if (term.exactKm && metres !== null) end += 1 + term.m.length;
  into.push(shownRange(fold, 0, end));
}

/** Sorted, with overlapping and touching runs made one. */
function merged(ranges: TextRange[]): TextRange[] {
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const out: [number, number][] = [];
  for (const [start, end] of ranges) {
    const last = out[out.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

const NO_RANGES: MatchRanges = { title: [], placeName: [], direction: [], group: [] };

/**
 * Which parts of a result's shown texts (`resultTexts`) the query matched: every place each
 * word occurs in the name, direction and group, and where it matched the stake mark, by the
 * same rules as the search itself (a word that reads as a stake mark matches a stake mark by
 * kilometres and metres, never as a piece of it). The offsets are those of the shown texts,
 * whatever the folding made of them. Meant for the rows on screen, not for the whole highway.
 */
export function matchRanges(item: HighwayCamera, query: Query | null): MatchRanges {
  if (!query) return NO_RANGES;
  const texts = resultTexts(item);
  const stakeName = item.camera.fStakeName ?? '';
  // The title is the stake mark, or else a text matched as any other.
  const titleIsStake = stakeName !== '';
  const folds = {
    title: foldMapped(texts.title),
    placeName: foldMapped(texts.placeName ?? ''),
    direction: foldMapped(texts.direction),
    group: foldMapped(texts.group),
  };
  const stake = titleIsStake && readStake(folds.title.text) !== null;
  const found = {
    title: [] as TextRange[],
    placeName: [] as TextRange[],
    direction: [] as TextRange[],
    group: [] as TextRange[],
  };
  for (const term of query.terms) {
    occurrences(folds.placeName, term.text, found.placeName);
    occurrences(folds.direction, term.text, found.direction);
    occurrences(folds.group, term.text, found.group);
    if (stake && term.stake) stakeOccurrence(folds.title, term.stake, found.title);
    else occurrences(folds.title, term.text, found.title);
  }
  return {
    title: merged(found.title),
    placeName: merged(found.placeName),
    direction: merged(found.direction),
    group: merged(found.group),
  };
}
