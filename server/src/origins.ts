// Which origin the absolute addresses of an answer (previews, stream, package) are built from.
//
// The Host header is whatever the client wrote, and the addresses built from it are handed to
// the app, which then fetches from them: a request sent with `Host: evil.example.com` (a
// poisoned cache or proxy in between, a rebinding page) must not turn the answer into links to
// somebody else's machine. So a Host is taken only when it names this server: one of the
// addresses it listens on with its port, `localhost`, or a name the operator listed. Anything
// else gets the address the connection actually arrived at.
import type { AddressInfo } from 'node:net';
import os from 'node:os';

import { HOST_PATTERN } from './settings';

export interface OriginRequest {
  protocol: string;
  host: string | undefined;
  socket: { localAddress?: string; localPort?: number };
}

// Interfaces come and go (Wi-Fi, DHCP); looking them up again now and then is enough.
const INTERFACES_TTL_MS = 5_000;

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

function unmapped(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** "host:port" in lower case, with the scheme's default port made explicit. */
function normaliseHost(host: string, protocol: string): string | undefined {
  const value = host.toLowerCase().replace(/\.$/, '');
  if (/:\d+$/.test(value) && !value.endsWith(']')) {
    const port = Number(value.slice(value.lastIndexOf(':') + 1));
    if (port < 1 || port > 65535) return undefined;
    return value.replace(/\.(?=:\d+$)/, '');
  }
  return `${value}:${protocol === 'https' ? 443 : 80}`;
}

export class TrustedOrigins {
  private interfaces: Set<string> | undefined;
  private interfacesAt = 0;
  private readonly allowedHosts: Set<string>;
  private readonly allowedHostPorts: Set<string>;

  /**
   * `address`: what the server is bound to, known once it listens. `allowed`: extra "host" or
   * "host:port" entries; a bare host is allowed on any port.
   */
  constructor(
    private readonly address: () => AddressInfo | string | null,
    allowed: readonly string[] = [],
  ) {
    this.allowedHosts = new Set(allowed.filter((entry) => !/:\d+$/.test(entry) || entry.endsWith(']')));
    this.allowedHostPorts = new Set(allowed.filter((entry) => /:\d+$/.test(entry) && !entry.endsWith(']')));
  }

  private ownAddresses(bound: string): Set<string> {
    if (bound !== '0.0.0.0' && bound !== '::') return new Set([unmapped(bound).toLowerCase()]);
    const now = Date.now();
    if (!this.interfaces || now - this.interfacesAt > INTERFACES_TTL_MS) {
      const addresses = Object.values(os.networkInterfaces())
        .flat()
        .filter((entry): entry is os.NetworkInterfaceInfo => !!entry)
        // A link-local IPv6 address needs a zone to be used, which a URL cannot carry.
        .filter((entry) => !(entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80:')))
        .map((entry) => entry.address.toLowerCase());
      this.interfaces = new Set(addresses);
      this.interfacesAt = now;
    }
    return this.interfaces;
  }

  private bound: AddressInfo | undefined;

  // Asking the socket costs a system call; the address does not change while listening.
  private boundAddress(): AddressInfo | undefined {
    if (!this.bound) {
      const address = this.address();
      if (address && typeof address === 'object') this.bound = address;
    }
    return this.bound;
  }

  /** Whether a Host header (already shaped like a host) names this server. */
  trusts(host: string, protocol: string): boolean {
    const normal = normaliseHost(host, protocol);
    if (normal === undefined) return false;
    const split = normal.lastIndexOf(':');
    const name = normal.slice(0, split);
    const port = Number(normal.slice(split + 1));
    if (this.allowedHostPorts.has(normal) || this.allowedHosts.has(name)) return true;
    const bound = this.boundAddress();
    if (!bound || port !== bound.port) return false;
    if (name === 'localhost' || name === '127.0.0.1' || name === '[::1]') return true;
    const bare = name.startsWith('[') ? name.slice(1, -1) : name;
    return this.ownAddresses(bound.address).has(bare);
  }

  // Origins of Host headers found trusted, for the few hosts clients actually use; emptied now
  // and then with the interface list, so an address that went away stops being trusted.
  private readonly trusted = new Map<string, string>();
  private trustedAt = 0;
  private lookups = 0;

  /** The origin for the addresses in the answer to this request. */
  origin(request: OriginRequest): string {
    const { host, protocol } = request;
    if (typeof host === 'string') {
      // The clock is read every few thousand requests, not on each one.
      if ((this.lookups += 1) % 4096 === 0 || this.trusted.size > 64) {
        const now = Date.now();
        if (now - this.trustedAt > INTERFACES_TTL_MS || this.trusted.size > 64) {
          this.trusted.clear();
          this.trustedAt = now;
        }
      }
      const key = protocol === 'http' ? host : `${protocol} ${host}`;
      const known = this.trusted.get(key);
      if (known !== undefined) return known;
      if (HOST_PATTERN.test(host) && this.trusts(host, protocol)) {
        const origin = `${protocol}://${host.toLowerCase()}`;
        if (this.trusted.size === 0) this.trustedAt = Date.now();
        this.trusted.set(key, origin);
        return origin;
      }
    }
    const { localAddress, localPort } = request.socket;
    const address = localAddress ? bracketed(unmapped(localAddress)) : '127.0.0.1';
    return `${protocol}://${address}:${localPort}`;
  }
}
