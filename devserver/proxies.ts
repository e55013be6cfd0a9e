// The reverse proxies whose X-Forwarded-For header is believed. Behind one, every client comes
// from the proxy's address, so the limits kept per address would be shared by all of them; from
// anyone else the header is ignored, or a client could name a new address for each request.
import { BlockList, isIP } from 'node:net';

/** An address ("127.0.0.1", "::1") or a range in CIDR form ("10.0.0.0/8"). */
export function proxyEntryProblem(entry: string): string | null {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return `${entry} is not an address or a CIDR range`;
  if (prefix === undefined) return null;
  const max = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= max
    ? null
    : `${entry} has a prefix length outside 0 to ${max}`;
}

export interface TrustedProxies {
  /** Whether a peer address is one of the trusted proxies. */
  has(address: string): boolean;
}

export function trustedProxies(entries: readonly string[]): TrustedProxies {
  const list = new BlockList();
  for (const entry of entries) {
    const problem = proxyEntryProblem(entry);
    if (problem !== null) throw new Error(`trusted proxies: ${problem}`);
    const [address, prefix] = entry.split('/');
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return {
    has: (address) => {
      const family = isIP(address);
      return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
    },
  };
}
