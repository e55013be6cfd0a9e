import { readFileSync } from 'node:fs';
import path from 'node:path';

import { headerPolicy, pagePolicy, webSecurityHeaders, withPagePolicy } from './webPolicy';

const TEMPLATE = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

function connectSources(policy: string): string | undefined {
  return policy
    .split('; ')
    .find((directive) => directive.startsWith('connect-src '))
    ?.slice('connect-src '.length);
}

describe('the web build policy', () => {
  test('the development build allows its own scripts and the reference server, and no framing', () => {
    expect(headerPolicy({})).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "font-src 'self'; img-src 'self'; media-src blob:; " +
        'connect-src http://127.0.0.1:4000 ws://127.0.0.1:4000; ' +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    expect(pagePolicy({})).toBe(headerPolicy({}).replace("; frame-ancestors 'none'", ''));
    expect(webSecurityHeaders({})).toEqual({
      'Content-Security-Policy': headerPolicy({}),
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
    });
  });

  test.each([
    [
      'other hosts, by origin only',
      {
        EXPO_PUBLIC_ACCOUNT_SERVER_URL: 'https://konto.example.pl/api/',
        EXPO_PUBLIC_GENERATOR_URL: 'https://generator.example.pl:8443/v2',
        EXPO_PUBLIC_PUSH_HUB_URL: 'wss://hub.example.pl/push?v=1',
      },
      'https://konto.example.pl https://generator.example.pl:8443 wss://hub.example.pl',
    ],
    [
      'the generator on the account server, once',
      {
        EXPO_PUBLIC_ACCOUNT_SERVER_URL: 'https://konto.example.pl',
        EXPO_PUBLIC_GENERATOR_URL: 'https://konto.example.pl/generator',
        EXPO_PUBLIC_PUSH_HUB_URL: 'wss://konto.example.pl/push',
      },
      'https://konto.example.pl wss://konto.example.pl',
    ],
    [
      'an empty setting takes the development default, as the app does',
      { EXPO_PUBLIC_ACCOUNT_SERVER_URL: 'https://konto.example.pl', EXPO_PUBLIC_GENERATOR_URL: '' },
      'https://konto.example.pl http://127.0.0.1:4000 ws://127.0.0.1:4000',
    ],
    [
      'an IPv6 loopback and a default port',
      {
        EXPO_PUBLIC_ACCOUNT_SERVER_URL: 'http://[::1]:4000',
        EXPO_PUBLIC_PUSH_HUB_URL: 'wss://hub.example.pl:443/push',
      },
      'http://[::1]:4000 http://127.0.0.1:4000 wss://hub.example.pl',
    ],
  ])('connections: %s', (_name, env, expected) => {
    expect(connectSources(pagePolicy(env))).toBe(expected);
    expect(connectSources(headerPolicy(env))).toBe(expected);
  });

  test.each([
    ['EXPO_PUBLIC_ACCOUNT_SERVER_URL', 'konto.example.pl'],
    ['EXPO_PUBLIC_GENERATOR_URL', 'ftp://generator.example.pl'],
    // A source list has no way to write this host.
    ['EXPO_PUBLIC_PUSH_HUB_URL', 'wss://hub_1.example.pl/push'],
    ['EXPO_PUBLIC_ACCOUNT_SERVER_URL', 'https://konto.example.pl;script-src*'],
  ])('%s of "%s" is refused with its name', (variable, value) => {
    expect(() => headerPolicy({ [variable]: value })).toThrow(variable);
  });
});

describe('the page with its policy', () => {
  test('the policy comes before every style and script of the template', () => {
    const page = withPagePolicy(TEMPLATE, {});
    const meta = page.indexOf(
      `<meta http-equiv="Content-Security-Policy" content="${pagePolicy({})}" />`,
    );
    expect(meta).toBeGreaterThan(page.indexOf('<meta charset="utf-8" />'));
    expect(meta).toBeLessThan(page.indexOf('<style'));
    expect(page.replace(/\n *<meta http-equiv[^>]*>/, '')).toBe(TEMPLATE);
  });

  test.each([
    ['a page that already has a policy', withPagePolicy(TEMPLATE, {}), 'already has'],
    ['a page without a charset', '<html><head></head></html>', 'no <meta charset'],
  ])('%s is refused', (_name, page, message) => {
    expect(() => withPagePolicy(page, {})).toThrow(message);
  });
});
