import { settings } from '../config/settings';
import { parseAddress } from '../lib/webAddress';

export const LINK_FIRST_SEGMENT = 'odbieraj';
export const ACCESS_CODE_PARAMETER = 'kod';
export const LOWEST_LINK_NUMBER = 10000000;
export const HIGHEST_LINK_NUMBER = 99999999;

/** A channel link as read; the number stays text so that a screen can show it even when invalid. */
export interface ChannelLink {
  readonly numberText: string;
  readonly accessCode: string;
}

/** Thrown inside this module for a part of the link that is read and does not percent-decode. */
class MalformedEscape extends Error {}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new MalformedEscape();
  }
}

/** Decoded as a form query is ("+" is a space). */
function decodeQueryPart(text: string): string {
  return decode(text.replace(/\+/g, ' '));
}

/** The first two path segments, decoded; the rest is never read, so its escapes do not matter. */
function leadingSegments(pathname: string): string[] {
  const path = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  return path === '' ? [] : path.split('/').slice(0, 2).map(decode);
}

/**
 * The value of the first query parameter of that name. The platform's own reader leaves a
 * malformed escape such as "%zz" as written, which would then pass for an access code; here it
 * makes that value unreadable. Other parameters are not read: a name that does not decode is no
 * match, and what follows the first match is never looked at.
 */
function queryParameter(search: string, name: string): string | null {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query === '' ? [] : query.split('&')) {
    const cut = pair.indexOf('=');
    let key: string;
    try {
      key = decodeQueryPart(cut < 0 ? pair : pair.slice(0, cut));
    } catch {
      continue;
    }
    if (key === name) return decodeQueryPart(cut < 0 ? '' : pair.slice(cut + 1));
  }
  return null;
}

/**
 * Reads a parsed address as a channel link: at least two path segments, the first "odbieraj", and
 * a "kod" query parameter (empty too). Scheme and host are not examined; further segments and
 * parameters are ignored. Null when the address is no channel link, also when the number's
 * segment or the access code holds an escape that does not decode.
 */
export function readChannelLink(address: URL): ChannelLink | null {
  try {
    const segments = leadingSegments(address.pathname);
    if (segments.length < 2 || segments[0] !== LINK_FIRST_SEGMENT) return null;
    const accessCode = queryParameter(address.search, ACCESS_CODE_PARAMETER);
    if (accessCode === null) return null;
    return { numberText: segments[1], accessCode };
  } catch (error) {
    if (error instanceof MalformedEscape) return null;
    throw error;
  }
}

/** The channel link in a text, or null when the text is no address or the address no link. */
export function readChannelLinkText(text: string): ChannelLink | null {
  const address = parseAddress(text);
  return address === null ? null : readChannelLink(address);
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
