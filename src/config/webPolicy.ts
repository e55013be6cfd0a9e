// The web build's Content-Security-Policy and the other headers its pages are served with. Made
// from the build settings, so a build for other hosts allows those hosts and no others.
import { serviceAddresses } from './rules';

type Env = Record<string, string | undefined>;

// Only what a browser would send as an origin: a source list cannot take anything more.
const SOURCE_ORIGIN =
  /^(?:https?|wss?):\/\/[a-z0-9.-]+(?::\d{1,5})?$|^(?:https?|wss?):\/\/\[[0-9a-f:.]+\](?::\d{1,5})?$/i;

function originOf(variable: string, address: string): string {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    throw new Error(`${variable} is not an address: "${address}"`);
  }
  if (!SOURCE_ORIGIN.test(origin)) {
    throw new Error(`${variable} is not an http(s) or ws(s) address: "${address}"`);
  }
  return origin;
}

/** The origins the app may connect to: the account server, the generator and the push hub. */
export function connectOrigins(env: Env): string[] {
  const services = serviceAddresses(env);
  const origins = [
    originOf('EXPO_PUBLIC_ACCOUNT_SERVER_URL', services.accountServerUrl),
    originOf('EXPO_PUBLIC_GENERATOR_URL', services.generatorUrl),
    originOf('EXPO_PUBLIC_PUSH_HUB_URL', services.pushHubUrl),
  ];
  return [...new Set(origins)];
}

function directives(env: Env): [string, string[]][] {
  return [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    // react-native-web writes its style rules into a <style> element it makes at run time, and
    // the font loader writes the icon font's @font-face into another: neither has a fixed text a
    // hash could name.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    ['img-src', ["'self'"]],
    // The generator's sound is played from the downloaded Blob.
    ['media-src', ['blob:']],
    ['connect-src', connectOrigins(env)],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
}

function text(list: [string, string[]][]): string {
  return list.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * The policy the page carries in its <meta> element. Browsers ignore frame-ancestors there (and
 * say so in the console), so only the headers refuse framing.
 */
export function pagePolicy(env: Env): string {
  return text(directives(env));
}

/** The policy as a header: the page's, and no page of any origin may frame the app. */
export function headerPolicy(env: Env): string {
  return text([...directives(env), ['frame-ancestors', ["'none'"]]]);
}

/** Headers for every answer of a server of the web build. */
export function webSecurityHeaders(env: Env): Record<string, string> {
  return {
    'Content-Security-Policy': headerPolicy(env),
    'X-Content-Type-Options': 'nosniff',
    // For browsers that do not know frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The exported page with its policy, placed right after the charset, before any style or script
 * it has to cover. Throws when the page has no charset element or already has a policy.
 */
export function withPagePolicy(html: string, env: Env): string {
  if (/http-equiv=["']?content-security-policy/i.test(html)) {
    throw new Error('The page already has a Content-Security-Policy.');
  }
  const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
  if (charset === null) throw new Error('The page has no <meta charset="utf-8"> element.');
  const end = charset.index + charset[0].length;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(pagePolicy(env))}" />`;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}
