import { settings } from '../config/settings';

export const LINK_FIRST_SEGMENT = 'odbieraj';
export const ACCESS_CODE_PARAMETER = 'kod';
export const LOWEST_LINK_NUMBER = 10000000;
export const HIGHEST_LINK_NUMBER = 99999999;

/** A channel link as read; the number stays text so that a screen can show it even when invalid. */
export interface ChannelLink {
  readonly numberText: string;
  readonly accessCode: string;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape stays as written; it can never read as a number.
    return segment;
  }
}

function pathSegments(pathname: string): string[] {
  const path = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  return path === '' ? [] : path.split('/').map(decodeSegment);
}

/**
 * Reads a parsed address as a channel link: at least two path segments, the first "odbieraj", and
 * a "kod" query parameter (empty too). Scheme and host are not examined; further segments and
 * parameters are ignored. Null when the address is no channel link.
 */
export function readChannelLink(address: URL): ChannelLink | null {
  const segments = pathSegments(address.pathname);
  if (segments.length < 2 || segments[0] !== LINK_FIRST_SEGMENT) return null;
  const accessCode = address.searchParams.get(ACCESS_CODE_PARAMETER);
  if (accessCode === null) return null;
  return { numberText: segments[1], accessCode };
}

/** The link's channel number, or null when its text is not an integer from 10000000 to 99999999. */
export function linkNumber(link: ChannelLink): number | null {
  // Digits only: a sign, spaces or other numerals never make a channel number.
  if (!/^[0-9]+$/.test(link.numberText)) return null;
  const value = Number(link.numberText);
  return value >= LOWEST_LINK_NUMBER && value <= HIGHEST_LINK_NUMBER ? value : null;
}

export function linkNumberIsValid(link: ChannelLink): boolean {
  return linkNumber(link) !== null;
}

/**
 * The channel link of a number and access code. The code is percent-encoded, so that no code can
 * add parameters or a fragment to the link; letters and digits stay as they are.
 */
export function channelLinkFor(
  number: number,
  accessCode: string,
  linkBase: string = settings.channelLinkBase,
): string {
  return `${linkBase}${number}?${ACCESS_CODE_PARAMETER}=${encodeURIComponent(accessCode)}`;
}
