// Who a request comes from. Directly connected, that is the socket's peer. Behind a reverse
// proxy every connection comes from the proxy, which names the client in X-Forwarded-For; that
// header is believed only from the proxies the server is told about (MIREVO_TRUST_PROXY), since
// anyone else can write whatever they like into it. Every per-client decision (failed logins,
// the allowances of pictures and live requests, who may read /metrics) and every log line uses
// the one address resolved here.
import type http from 'node:http';

/** An address or network: 8 groups of 16 bits (IPv4 as its IPv4-mapped IPv6 form) and a prefix length. */
interface Range {
  groups: number[];
  prefix: number;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4Groups(text: string): number[] | undefined {
  const match = IPV4.exec(text);
  if (!match) return undefined;
  const bytes = match.slice(1).map(Number);
  if (bytes.some((byte) => byte > 255)) return undefined;
  return [0, 0, 0, 0, 0, 0xffff, (bytes[0] << 8) | bytes[1], (bytes[2] << 8) | bytes[3]];
}

function ipv6Groups(text: string): number[] | undefined {
  // A zone ("fe80::1%eth0") names the interface, not another address.
  const bare = text.split('%')[0];
  if (!/^[0-9a-fA-F:.]+$/.test(bare) || bare.split('::').length > 2) return undefined;
  const parse = (part: string): number[] | undefined => {
    if (part === '') return [];
    const groups: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = ipv4Groups(piece);
        if (!v4) return undefined;
        groups.push(v4[6], v4[7]);
      } else if (/^[0-9a-fA-F]{1,4}$/.test(piece)) {
        groups.push(Number.parseInt(piece, 16));
      } else {
        return undefined;
      }
    }
    return groups;
  };
  const [headText, tailText] = bare.split('::');
  const head = parse(headText);
  const tail = tailText === undefined ? [] : parse(tailText);
  if (!head || !tail) return undefined;
  if (tailText === undefined) return head.length === 8 ? head : undefined;
  const missing = 8 - head.length - tail.length;
  if (missing < 1) return undefined;
  return [...head, ...Array<number>(missing).fill(0), ...tail];
}

/** The 8 groups of an IPv4 or IPv6 address; undefined for anything else. */
export function addressGroups(text: string): number[] | undefined {
  return text.includes(':') ? ipv6Groups(text) : ipv4Groups(text);
}

/** "10.0.0.1", "10.0.0.0/8", "::1", "fd00::/8" → the range; throws on anything else. */
function parseRange(entry: string): Range {
  const [address, prefixText, extra] = entry.split('/');
  const groups = addressGroups(address);
  const isV4 = groups !== undefined && !address.includes(':');
  const width = isV4 ? 32 : 128;
  if (!groups || extra !== undefined || (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText))) {
    throw new Error(`"${entry}" is not an IP address or network`);
  }
  const prefix = prefixText === undefined ? width : Number(prefixText);
  if (prefix > width) throw new Error(`"${entry}": the prefix length is at most ${width}`);
  return { groups, prefix: isV4 ? 96 + prefix : prefix };
}

function inRange(groups: number[], range: Range): boolean {
  let bits = range.prefix;
  for (let i = 0; i < 8 && bits > 0; i++, bits -= 16) {
    const mask = bits >= 16 ? 0xffff : (0xffff << (16 - bits)) & 0xffff;
    if ((groups[i] & mask) !== (range.groups[i] & mask)) return false;
  }
  return true;
}

/** Checks the entries of an address list setting; the message names the one that is wrong. */
export function checkAddressList(entries: readonly string[]): void {
  for (const entry of entries) parseRange(entry);
}

// Answers for addresses seen recently: a proxy or a monitoring host asks from the same few.
const KEPT_ANSWERS = 1024;

/** A list of addresses and networks (IPv4 ones also match their IPv4-mapped IPv6 form). */
export class AddressList {
  private readonly ranges: Range[];
  private readonly seen = new Map<string, boolean>();

  constructor(entries: readonly string[]) {
    this.ranges = entries.map(parseRange);
  }

  get empty(): boolean {
    return this.ranges.length === 0;
  }

  has(address: string): boolean {
    if (this.ranges.length === 0) return false;
    let found = this.seen.get(address);
    if (found === undefined) {
      const groups = addressGroups(address);
      found = groups !== undefined && this.ranges.some((range) => inRange(groups, range));
      if (this.seen.size >= KEPT_ANSWERS) this.seen.clear();
      this.seen.set(address, found);
    }
    return found;
  }
}

/** Loopback only: what may read /metrics unless told otherwise. */
export const LOOPBACK = ['127.0.0.0/8', '::1'];

/** "1.2.3.4:5678" and "[::1]:80" as proxies may write them → the address alone. */
function withoutPort(entry: string): string {
  if (entry.startsWith('[')) {
    const end = entry.indexOf(']');
    return end < 0 ? entry : entry.slice(1, end);
  }
  const colon = entry.indexOf(':');
  return colon > 0 && colon === entry.lastIndexOf(':') ? entry.slice(0, colon) : entry;
}

/** Every X-Forwarded-For header of the request, in order, as one list. */
function forwardedFor(rawHeaders: string[]): string | undefined {
  let list: string | undefined;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i];
    if (name.length === 15 && name.toLowerCase() === 'x-forwarded-for') {
      list = list === undefined ? rawHeaders[i + 1] : `${list},${rawHeaders[i + 1]}`;
    }
  }
  return list;
}

export class ClientAddresses {
  private readonly proxies: AddressList;

  /** `trustedProxies`: the addresses and networks whose X-Forwarded-For is believed. */
  constructor(trustedProxies: readonly string[] = []) {
    this.proxies = new AddressList(trustedProxies);
  }

  /**
   * The client's address. From a trusted proxy: the right-most address of X-Forwarded-For that
   * is not itself a trusted proxy (each proxy appends the address it was reached from, so the
   * entries left of that one were written by the client and prove nothing). From anyone else,
   * or with no proxies trusted: the socket's peer, whatever the headers say.
   */
  of(request: http.IncomingMessage): string {
    const peer = request.socket.remoteAddress ?? '';
    if (this.proxies.empty || !this.proxies.has(peer)) return peer;
    const list = forwardedFor(request.rawHeaders);
    if (list === undefined) return peer;
    let client = peer;
    let end = list.length;
    while (end > 0) {
      const comma = list.lastIndexOf(',', end - 1);
      const entry = withoutPort(list.slice(comma + 1, end).trim());
      end = Math.max(comma, 0);
      if (entry === '') continue;
      // Not an address: nothing further left can be believed; the last proxy is the client.
      if (addressGroups(entry) === undefined) return client;
      client = canonical(entry);
      if (!this.proxies.has(client)) return client;
    }
    return client;
  }
}

/** An IPv4-mapped IPv6 address as its IPv4 address; IPv6 in lower case. */
function canonical(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && lower.includes('.') ? lower.slice(7) : lower;
}
