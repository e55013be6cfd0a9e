// Tests of the reference server over real HTTP and WebSocket connections on loopback.
// Run with `npm run test:devserver` (node's test runner through tsx).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEV_SHARE_SALT } from '../src/config/rules';
import { deriveShareCodeKey, SHARE_CODE_PERIOD_S, shareCodeAt } from '../src/owned/shareCode';
import { optionsFromEnv } from './env';
import { frameReader, hubSocket, opened } from './hubClient';
import type { DevServer } from './server';
import { DEFAULTS, startDevServer } from './server';

/**
 * Exercises the server as its clients do: signing in, trading session tokens for access tokens,
 * managing channels, sending alarms and listening on the push hub. One server, started before the
 * tests, serves nearly all of them, and its time comes from a variable that tests move to reach
 * expiry and rate limits. Accounts, channels and history therefore carry over from test to test,
 * so a test that counts things registers its own account. Tests that need other settings start a
 * second server and close it themselves.
 */
const START = Date.UTC(2026, 4, 1, 10, 15, 30, 250);
/**
 * Milliseconds, as the server reads them; month 4 above is May, since Date.UTC counts months from
 * zero. Tests compare createdAt with this starting time to the millisecond, so whoever moves the
 * clock must put it back in a finally block.
 */
let clock = START;
let server: DevServer;

before(async () => {
  // Port 0 lets the system pick a free port, which is why every request is built from server.url.
  // The arrow function reads the variable on each call; passing the value would freeze the
  // server's time at the start.
  server = await startDevServer({ port: 0, now: () => clock });
});
// Wrapped in a function because the variable is still unassigned when this line runs.
after(() => server.close());

/**
 * The body is kept as text because tokens and error messages come as plain text, and some tests
 * compare JSON to the letter. Callers parse it where they need to.
 */
interface Answer {
  status: number;
  type: string;
  text: string;
  headers: Headers;
}

interface CallOptions {
  token?: string;
  /** Sent as JSON unless `raw` is given. */
  json?: unknown;
  /**
   * Goes out exactly as written, which allows malformed JSON. Without a Content-Type from the
   * caller, fetch labels a string body text/plain, and the 415 cases depend on that.
   */
  raw?: string;
  headers?: Record<string, string>;
}

async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  // A copy, so that adding the token or the content type does not change the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers['X-Token'] = options.token;
  let body: string | undefined = options.raw;
  // When json is given it takes the place of raw. The test is against undefined, so an empty
  // string or 0 is still sent as JSON.
  if (options.json !== undefined) {
    // Set only if the caller gave none, so the charset variant that the sign-in calls pass is
    // kept.
    headers['Content-Type'] ??= 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(server.url + path, { method, headers, body });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
    headers: response.headers,
  };
}

/**
 * Decodes the middle of the three dot-separated parts without checking the signature. That is
 * enough to read claims; whether the server checks signatures is tested with forged tokens further
 * down.
 */
function payloadOf(token: string): Record<string, unknown> {
  const parts = token.split('.');
  assert.equal(parts.length, 3);
  return JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * The password travels as a JSON string in the body, while the e-mail and token type are in the
 * query. Type 0 asks for a session token, type 1 for an access token. A failed sign-in stops the
 * test here and shows the server's text.
 */
async function login(email: string, password: string, type = 0): Promise<string> {
  const answer = await call(
    'POST',
    `/api/token/login?email=${encodeURIComponent(email)}&type=${type}`,
    { json: password, headers: { 'Content-Type': 'application/json; charset=UTF-8' } },
  );
  assert.equal(answer.status, 200, answer.text);
  return answer.text;
}

/**
 * Returns the whole answer without checking the status, because some callers expect a refusal.
 */
async function createToken(sessionToken: string, type: number): Promise<Answer> {
  return call('POST', `/api/token/create?type=${type}`, { json: sessionToken });
}

/**
 * Takes both steps the server requires: the password buys a session token, and that buys the
 * access token the channel calls accept.
 */
async function accessTokenFor(email: string, password: string): Promise<string> {
  const answer = await createToken(await login(email, password), 1);
  assert.equal(answer.status, 200);
  return answer.text;
}

/**
 * A function, since there is no server to ask until the before hook has run. Each call signs in
 * again, so the token is issued at the clock's current time.
 */
const demoAccess = () => accessTokenFor(DEFAULTS.demoEmail, DEFAULTS.demoPassword);

/**
 * Posts a form, as the registration page does, so it cannot go through call(), which sends JSON or
 * raw text. The status is left to the caller to check.
 */
async function register(email: string, password: string, nickname = ''): Promise<Answer> {
  const response = await fetch(`${server.url}/Account/Register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, nickname, password }).toString(),
  });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
    headers: response.headers,
  };
}

/**
 * Numbers the e-mail addresses (owner1, owner2 and so on), because registering the same address
 * twice answers 409.
 */
let accounts = 0;
/** A fresh account and its access token. */
async function newOwner(): Promise<string> {
  accounts += 1;
  const email = `owner${accounts}@wezwix.test`;
  assert.equal((await register(email, 'haslo123')).status, 200);
  return accessTokenFor(email, 'haslo123');
}

/**
 * Encodes both values, since names and passwords in these tests hold spaces and Polish letters. It
 * checks for success, so tests of refusals call the endpoint directly.
 */
async function createChannel(token: string, name: string, password: string): Promise<number> {
  const query = `name=${encodeURIComponent(name)}&password=${encodeURIComponent(password)}`;
  const answer = await call('POST', `/wezwix/createChannel?${query}`, { token });
  assert.equal(answer.status, 200, answer.text);
  return (JSON.parse(answer.text) as { number: number }).number;
}

/**
 * Works out the code from the share secret with the app's own functions, so a server that derived
 * it differently would fail the tests. The salt has to be the one the server uses. shareCodeAt
 * gets the millisecond clock times 1000, that is, microseconds.
 */
async function currentCode(shareSecret: string): Promise<string> {
  const key = await deriveShareCodeKey(shareSecret, SHARE_CODE_PERIOD_S, DEV_SHARE_SALT);
  return shareCodeAt(key, clock * 1000);
}

describe('sign-in and tokens', () => {
  test('sign-in answers a signed session token with the claims the app reads', async () => {
    const answer = await call('POST', '/api/token/login?email=demo%40wezwix.test&type=0', {
      json: DEFAULTS.demoPassword,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    });
    assert.equal(answer.status, 200);
    assert.match(answer.type, /^text\/plain; charset=utf-8/);
    const payload = payloadOf(answer.text);
    assert.equal(payload.email, DEFAULTS.demoEmail);
    assert.equal(payload.nickname, DEFAULTS.demoNickname);
    assert.equal(payload.aud, '0');
    assert.equal(typeof payload.sub, 'string');
    // Token times are whole seconds, so the 250 ms in the starting time are dropped. The audience
    // above is the token type written as a string.
    assert.equal(payload.iat, Math.floor(clock / 1000));
    assert.equal(payload.exp, Math.floor(clock / 1000) + DEFAULTS.sessionTtlS);
  });

  test('a session token buys tokens of either type; an access token buys none', async () => {
    const session = await login(DEFAULTS.demoEmail, DEFAULTS.demoPassword);
    const access = await createToken(session, 1);
    assert.equal(access.status, 200);
    assert.equal(payloadOf(access.text).aud, '1');
    // The lifetime is measured between the token's own two claims, so it does not depend on when
    // the test runs.
    const exp = payloadOf(access.text).exp as number;
    assert.equal(exp - (payloadOf(access.text).iat as number), DEFAULTS.accessTtlS);
    const renewed = await createToken(session, 0);
    assert.equal(renewed.status, 200);
    assert.equal(payloadOf(renewed.text).aud, '0');
    // If an access token could buy another, a leaked one could be renewed past its short lifetime
    // without the session token.
    assert.equal((await createToken(access.text, 1)).status, 401);
  });

  // Each row becomes a test of its own: description, query, body and expected status. A wrong
  // password and an unknown account share 401, so the status does not reveal which e-mails are
  // registered. The oversized body is 70 × 1024 = 71,680 characters plus the two JSON quotes.
  const refusedLogins: [string, string, CallOptions, number][] = [
    ['a wrong password', 'email=demo%40wezwix.test&type=0', { json: 'zle-haslo' }, 401],
    ['an unknown account', 'email=nikt%40wezwix.test&type=0', { json: 'demo1234' }, 401],
    ['no e-mail', 'type=0', { json: 'demo1234' }, 400],
    ['an unknown token type', 'email=demo%40wezwix.test&type=2', { json: 'demo1234' }, 400],
    [
      'a password that is not a JSON string',
      'email=demo%40wezwix.test&type=0',
      { json: 1234 },
      400,
    ],
    [
      'malformed JSON',
      'email=demo%40wezwix.test&type=0',
      { raw: '"demo1234', headers: { 'Content-Type': 'application/json' } },
      400,
    ],
    ['a plain-text body', 'email=demo%40wezwix.test&type=0', { raw: 'demo1234' }, 415],
    [
      'a body over the limit',
      'email=demo%40wezwix.test&type=0',
      { json: 'x'.repeat(70 * 1024) },
      413,
    ],
  ];
  for (const [what, query, options, status] of refusedLogins) {
    test(`sign-in with ${what} answers ${status} in plain text`, async () => {
      const answer = await call('POST', `/api/token/login?${query}`, options);
      assert.equal(answer.status, status);
      assert.match(answer.type, /^text\/plain/);
      assert.notEqual(answer.text, '');
      // The message must not quote the submitted body, which in most rows is the demo password or
      // close to it.
      assert.equal(answer.text.includes('demo1234'), false);
    });
  }

  test('tokens that are missing, forged, expired or of the wrong type get 401 where an account is needed', async () => {
    const session = await login(DEFAULTS.demoEmail, DEFAULTS.demoPassword);
    const access = (await createToken(session, 1)).text;
    const [header, payload] = access.split('.');
    // This server is given no signing key, so it does not share one with the main server. Its
    // token for the same demo e-mail is well formed but must fail the signature check.
    const otherServer = await startDevServer({ port: 0, demoChannelNumber: 10000000 });
    let foreign: string;
    try {
      const answer = await fetch(
        `${otherServer.url}/api/token/login?email=demo%40wezwix.test&type=1`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '"demo1234"' },
      );
      foreign = await answer.text();
    } finally {
      await otherServer.close();
    }
    // The changed payload keeps the header and signature of a genuine token, so only a signature
    // check over the content can catch it. The unsigned one ends in a dot and still has three
    // parts, the last of them empty.
    const cases: [string, string | undefined][] = [
      ['missing', undefined],
      ['not a token', 'abc'],
      ['a session token', session],
      ['re-signed elsewhere', foreign],
      [
        'with a changed payload',
        `${header}.${Buffer.from('{"sub":"x","aud":"1"}').toString('base64url')}.${access.split('.')[2]}`,
      ],
      ['unsigned', `${header}.${payload}.`],
    ];
    const { number, topic } = server.demo.channel;
    const password = encodeURIComponent(DEFAULTS.demoChannelPassword);
    // These paths carry their own proof, the channel password or the topic, so they must work for
    // callers without an account.
    const withoutAccount = [
      `/wezwix/getChannel?number=${number}&password=${password}`,
      `/wezwix/shareChannel?number=${number}&password=${password}`,
      `/wezwix/channelHistory?number=${number}&topic=${topic}`,
    ];
    for (const [what, token] of cases) {
      const answer = await call('GET', '/wezwix/getChannels?topics=true', { token });
      assert.equal(answer.status, 401, what);
      // Where no account is needed, a bad token counts as none.
      for (const path of withoutAccount) {
        assert.equal((await call('GET', path, { token })).status, 200, `${what}: ${path}`);
      }
    }
    // The genuine token passes here, so the refusals above come from the tokens and not from the
    // request.
    assert.equal(
      (await call('GET', '/wezwix/getChannels?topics=true', { token: access })).status,
      200,
    );

    const saved = clock;
    try {
      // Two seconds past the lifetime, clear of the exact moment of expiry. The same token was
      // accepted just above, so time alone makes the difference.
      clock += (DEFAULTS.accessTtlS + 2) * 1000;
      assert.equal(
        (await call('GET', '/wezwix/getChannels?topics=true', { token: access })).status,
        401,
      );
      // Counted from the saved time, when the session token was issued, and not from the clock
      // already moved for the access token.
      clock = saved + (DEFAULTS.sessionTtlS + 2) * 1000;
      assert.equal((await createToken(session, 1)).status, 401);
    } finally {
      clock = saved;
    }
  });
});

describe('channels', () => {
  test('create, list, get by password or current code, share and delete', async () => {
    const token = await newOwner();
    const name = 'Straż OSP Łódź';
    const number = await createChannel(token, name, 'tajne hasło');
    // Eight digits without a leading zero, so the number stays the same when it is handled as a
    // JSON number.
    assert.match(String(number), /^[1-9]\d{7}$/);

    const listed = await call('GET', '/wezwix/getChannels?topics=true', { token });
    assert.equal(listed.status, 200);
    assert.match(listed.type, /^application\/json/);
    // The topic cannot be predicted, so it is taken from the answer and put into the expected
    // text.
    const topic = (JSON.parse(listed.text) as { fcmTopic: string }[])[0].fcmTopic;
    // Comparing text instead of parsed objects also fixes the order of the fields, the explicit
    // null and the unescaped Polish letters.
    assert.equal(
      listed.text,
      JSON.stringify([
        {
          number,
          createdAt: '2026-05-01T10:15:30.250Z',
          fcmTopic: topic,
          displayName: name,
          shareSecret: null,
        },
      ]),
    );
    const withoutTopics = await call('GET', '/wezwix/getChannels?topics=false', { token });
    assert.equal(JSON.parse(withoutTopics.text)[0].fcmTopic, null);

    // No token is sent: the password alone opens the channel. The share secret stays null here,
    // and only shareChannel hands it out.
    const byPassword = await call(
      'GET',
      `/wezwix/getChannel?number=${number}&password=${encodeURIComponent('tajne hasło')}`,
    );
    assert.equal(byPassword.status, 200);
    assert.equal(JSON.parse(byPassword.text).fcmTopic, topic);
    assert.equal(JSON.parse(byPassword.text).shareSecret, null);

    const shared = await call('GET', `/wezwix/shareChannel?number=${number}`, { token });
    assert.equal(shared.status, 200);
    const shareSecret = JSON.parse(shared.text).shareSecret as string;
    assert.match(shareSecret, /^T/);
    // The owner asked with a token and no password, this caller with a password and no token. Both
    // must get the same secret, or their codes would differ.
    const sharedByPassword = await call(
      'GET',
      `/wezwix/shareChannel?number=${number}&password=${encodeURIComponent('tajne hasło')}`,
    );
    assert.equal(JSON.parse(sharedByPassword.text).shareSecret, shareSecret);

    const code = await currentCode(shareSecret);
    const byCode = await call('GET', `/wezwix/getChannel?number=${number}&password=${code}`);
    assert.equal(byCode.status, 200);
    // A code lets one receive the channel, not share it.
    assert.equal(
      (await call('GET', `/wezwix/shareChannel?number=${number}&password=${code}`)).status,
      403,
    );

    const other = await newOwner();
    // Another owner's delete gets 404, as for a channel that does not exist, while a caller
    // without a token gets 401.
    const refusals: [string, string, string | undefined, number][] = [
      ['GET', `/wezwix/getChannel?number=${number}&password=zle`, undefined, 403],
      ['GET', `/wezwix/getChannel?number=${number}`, undefined, 403],
      ['GET', `/wezwix/shareChannel?number=${number}`, other, 403],
      ['DELETE', `/wezwix/deleteChannel?number=${number}`, other, 404],
      ['DELETE', `/wezwix/deleteChannel?number=${number}`, undefined, 401],
    ];
    for (const [method, path, caller, status] of refusals) {
      assert.equal((await call(method, path, { token: caller })).status, status, path);
    }

    const deleted = await call('DELETE', `/wezwix/deleteChannel?number=${number}`, { token });
    assert.equal(deleted.status, 200);
    // The code was accepted earlier and the clock has not moved, so the deletion causes this
    // refusal. The status is the same as for a wrong password.
    assert.equal(
      (await call('GET', `/wezwix/getChannel?number=${number}&password=${code}`)).status,
      403,
    );
    // Whoever holds the deleted channel's topic hears that it is gone; a wrong topic does not.
    const goneHistory = await call('GET', `/wezwix/channelHistory?number=${number}&topic=${topic}`);
    assert.equal(goneHistory.status, 404);
    assert.equal(goneHistory.text, 'Ten kanał został usunięty.');
    assert.equal(
      (await call('GET', `/wezwix/channelHistory?number=${number}&topic=${topic}x`)).status,
      403,
    );
    assert.equal((await call('GET', '/wezwix/getChannels?topics=true', { token })).text, '[]');
  });

  test('an access code is accepted only in its own five-minute period', async () => {
    const { number, shareSecret } = server.demo.channel;
    const saved = clock;
    try {
      // Moves to the last millisecond of the period that holds START. 300,000 ms are five minutes,
      // so 10:15:30.250 rounds down to 10:15:00.000, and adding 299,999 gives 10:19:59.999. One
      // more millisecond starts the next period at 10:20.
      clock = Math.floor(START / 300_000) * 300_000 + 299_999;
      const code = await currentCode(shareSecret);
      // Keeps the code computed above, so the second call sends the old code in the new period.
      const get = () => call('GET', `/wezwix/getChannel?number=${number}&password=${code}`);
      assert.equal((await get()).status, 200);
      clock += 1;
      assert.equal((await get()).status, 403);
    } finally {
      clock = saved;
    }
  });

  test('bad parameters get 400', async () => {
    const token = await demoAccess();
    const { number } = server.demo.channel;
    // A valid token goes with every case, so a missing sign-in cannot be what refuses them. The
    // last case leaves the topic out, which is a bad request; the text "null" passes as a topic
    // and is judged later.
    const cases: [string, string][] = [
      ['GET', '/wezwix/getChannels?topics=yes'],
      ['GET', '/wezwix/getChannels'],
      ['GET', '/wezwix/getChannel?password=kanal123'],
      ['GET', '/wezwix/getChannel?number=12ab&password=kanal123'],
      ['GET', `/wezwix/getChannel?number=${number}&number=${number}&password=kanal123`],
      ['POST', '/wezwix/createChannel?name=&password=abc'],
      ['POST', '/wezwix/createChannel?name=A'],
      ['POST', `/wezwix/createChannel?name=${'a'.repeat(257)}&password=abc`],
      ['POST', `/wezwix/createChannel?name=A&password=${'p'.repeat(33)}`],
      ['DELETE', '/wezwix/deleteChannel?number=-5'],
      ['GET', `/wezwix/channelHistory?number=${number}`],
    ];
    for (const [method, path] of cases) {
      const answer = await call(method, path, { token });
      assert.equal(answer.status, 400, path);
      assert.match(answer.type, /^text\/plain/);
    }
  });

  test('an owner gets 429 beyond fifty channels', async () => {
    // The limit is counted per owner, so a new account starts from zero. K0 to K49 make fifty
    // channels, and K50 is the first one too many.
    const token = await newOwner();
    for (let i = 0; i < 50; i += 1) await createChannel(token, `K${i}`, 'abc');
    const answer = await call('POST', '/wezwix/createChannel?name=K50&password=abc', { token });
    assert.equal(answer.status, 429);
    const listed = JSON.parse(
      (await call('GET', '/wezwix/getChannels?topics=false', { token })).text,
    );
    // Still fifty, so the refused channel was not stored.
    assert.equal(listed.length, 50);
  });
});

/** A hub connection whose frames are read one at a time. */
async function openHub(): Promise<{
  send(frame: unknown): void;
  next(): Promise<unknown>;
  close(): void;
}> {
  const socket = hubSocket(server);
  // The reader is created before the connection opens, so it is in place for the first frame.
  const next = frameReader(socket);
  await opened(socket);
  return {
    // Strings go out untouched, which lets a test send text that is not valid JSON; anything else
    // is serialised.
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next,
    close: () => socket.close(),
  };
}

describe('alarms, history and the push hub', () => {
  test('an alarm reaches the history and the topic subscribers', async () => {
    const token = await demoAccess();
    const { number, topic } = server.demo.channel;
    const hub = await openHub();
    try {
      // Malformed frames are ignored; the connection keeps serving.
      for (const junk of ['not json', '[]', '{"type":"subscribe"}', '{"type":"x","topic":"t"}']) {
        // No frame is read after these. If the server answered one of them, that answer would turn
        // up where the confirmation is expected below.
        hub.send(junk);
      }
      hub.send({ type: 'subscribe', topic });
      // Waiting for the confirmation makes sure the subscription exists before the alarm is sent.
      assert.deepEqual(await hub.next(), { type: 'subscribed', topic });

      // The line break and the quotes must survive JSON in the request, the push frame and the
      // history.
      const text = 'Pożar stodoły\n"ul. Leśna 5"';
      const sent = await call('POST', `/wezwix/notifyChannel?number=${number}`, {
        token,
        json: text,
      });
      assert.equal(sent.status, 200);
      const channel = String(number);
      // In the push data the channel number is a string; in the history it is a number.
      assert.deepEqual(await hub.next(), {
        type: 'message',
        topic,
        data: { channel, msg: text },
        notification: { title: `Kanał ${channel}`, body: text, androidChannelId: channel },
      });

      const history = await call('GET', `/wezwix/channelHistory?number=${number}&topic=${topic}`);
      assert.equal(history.status, 200);
      // The newest entry comes first, so index 0 is this alarm even if the channel already had
      // others.
      assert.deepEqual(JSON.parse(history.text)[0], {
        channel: number,
        createdAt: '2026-05-01T10:15:30.250Z',
        message: text,
      });
      // The owner needs no topic; anyone else needs the right one.
      const byOwner = await call('GET', `/wezwix/channelHistory?number=${number}&topic=null`, {
        token,
      });
      assert.equal(byOwner.text, history.text);
      assert.equal(
        (await call('GET', `/wezwix/channelHistory?number=${number}&topic=null`)).status,
        403,
      );

      hub.send({ type: 'unsubscribe', topic });
      assert.deepEqual(await hub.next(), { type: 'unsubscribed', topic });
      // publish returns how many subscribers it reached. The confirmation has been read by now, so
      // the server has already handled the unsubscribe frame.
      assert.equal(server.publish(topic, { data: { msg: 'x' } }), 0);
    } finally {
      hub.close();
    }
  });

  test('in-process publishing reaches every subscriber of the topic', async () => {
    const { topic } = server.demo.channel;
    const [first, second] = await Promise.all([openHub(), openHub()]);
    try {
      first.send({ type: 'subscribe', topic });
      second.send({ type: 'subscribe', topic });
      // Reads both confirmations first. Otherwise the publish could come before a subscription,
      // and next() would return a confirmation in place of the message.
      await Promise.all([first.next(), second.next()]);
      assert.equal(server.publish(topic, { data: { msg: 'hej' } }), 2);
      const expected = { type: 'message', topic, data: { msg: 'hej' } };
      assert.deepEqual(await first.next(), expected);
      assert.deepEqual(await second.next(), expected);
    } finally {
      first.close();
      second.close();
    }
  });

  test("a topic does not follow from the number, and only a channel's own opens it", async () => {
    const token = await newOwner();
    const numbers = [
      await createChannel(token, 'Temat 1', 'abc'),
      await createChannel(token, 'Temat 2', 'abc'),
    ];
    const listed = await call('GET', '/wezwix/getChannels?topics=true', { token });
    // Takes the list to be in order of creation; the patterns below confirm it, since each topic
    // contains its channel's number.
    const [topic, otherTopic] = (JSON.parse(listed.text) as { fcmTopic: string }[]).map(
      (channel) => channel.fcmTopic,
    );
    const [number, otherNumber] = numbers;
    // After the number come at least 22 characters from a 64-character set, enough for 132 bits,
    // so knowing the number does not help to guess the topic.
    assert.match(topic, new RegExp(`^wezwix_${number}_[A-Za-z0-9_-]{22,}$`));
    assert.match(otherTopic, new RegExp(`^wezwix_${otherNumber}_[A-Za-z0-9_-]{22,}$`));

    const history = (topicText: string) =>
      call('GET', `/wezwix/channelHistory?number=${number}&topic=${topicText}`);
    const hub = await openHub();
    try {
      // The last guess is a real topic, but of another channel, so the history has to compare it
      // with the channel asked for.
      for (const guess of [`wezwix_${number}`, `${topic}x`, otherTopic]) {
        assert.equal((await history(guess)).status, 403, guess);
      }
      // The other channel's topic is left out here: a subscription names no channel, so a real
      // topic would be accepted.
      for (const guess of [`wezwix_${number}`, `${topic}x`]) {
        hub.send({ type: 'subscribe', topic: guess });
        assert.deepEqual(await hub.next(), {
          type: 'refused',
          topic: guess,
          reason: 'unknownTopic',
        });
      }
      assert.equal((await history(topic)).status, 200);
      hub.send({ type: 'subscribe', topic });
      assert.deepEqual(await hub.next(), { type: 'subscribed', topic });

      // Deleting the channel ends its topic: no subscription is kept or made any more.
      await call('DELETE', `/wezwix/deleteChannel?number=${number}`, { token });
      // The subscription made above was never cancelled, so 0 shows that deleting the channel
      // removed it.
      assert.equal(server.publish(topic, { data: { msg: 'x' } }), 0);
      hub.send({ type: 'subscribe', topic });
      assert.deepEqual(await hub.next(), { type: 'refused', topic, reason: 'unknownTopic' });
      // Unsubscribing is confirmed for any topic, so that it tells nothing.
      hub.send({ type: 'unsubscribe', topic });
      assert.deepEqual(await hub.next(), { type: 'unsubscribed', topic });
    } finally {
      hub.close();
    }
  });

  test('with a fixed number and signing key the demo channel keeps its topic across restarts', async () => {
    const topicOf = async (tokenSecret: string | undefined) => {
      // The number is fixed, so a difference between topics can only come from the signing key.
      // The demo details are still readable after the server has closed.
      const other = await startDevServer({ port: 0, tokenSecret, demoChannelNumber: 10_000_005 });
      await other.close();
      return other.demo.channel.topic;
    };
    const first = await topicOf('sekret-1');
    assert.match(first, /^wezwix_10000005_[A-Za-z0-9_-]{22,}$/);
    assert.equal(await topicOf('sekret-1'), first);
    assert.notEqual(await topicOf('sekret-2'), first);
    // Without a configured key two servers produce different topics, so the demo topic changes
    // with each restart.
    assert.notEqual(await topicOf(undefined), await topicOf(undefined));
  });

  test('refused alarms: not the owner, bad texts, and more than ten a minute', async () => {
    const token = await newOwner();
    const number = await createChannel(token, 'Limity', 'abc');
    const path = `/wezwix/notifyChannel?number=${number}`;
    const notify = (json: unknown) => call('POST', path, { token, json });
    // Functions, not promises, so each request is sent only when the loop reaches it. Another
    // owner gets the same 404 as for a channel that does not exist, so the answer does not confirm
    // the number.
    const refusals: [string, () => Promise<Answer>, number][] = [
      [
        'another owner',
        async () => call('POST', path, { token: await demoAccess(), json: 'x' }),
        404,
      ],
      [
        'no such channel',
        () => call('POST', '/wezwix/notifyChannel?number=10000002', { token, json: 'x' }),
        404,
      ],
      ['no token', () => call('POST', path, { json: 'x' }), 401],
      ['an empty text', () => notify(''), 400],
      ['a text of 1001 characters', () => notify('a'.repeat(1001)), 400],
      ['a number instead of a text', () => notify(7), 400],
      ['a plain-text body', () => call('POST', path, { token, raw: 'Alarm' }), 415],
    ];
    for (const [what, send, status] of refusals) {
      assert.equal((await send()).status, status, what);
    }

    const saved = clock;
    try {
      // Sends ten alarms at 0 to 9 seconds. The refused requests above came at the same starting
      // time, so if they used up the allowance, this loop would meet 429 early.
      for (let i = 0; i < 10; i += 1) {
        assert.equal((await notify(`alarm ${i}`)).status, 200);
        clock += 1000;
      }
      assert.equal((await notify('jedenasty')).status, 429);
      // Exactly one minute after the first alarm, which no longer counts at that age and leaves
      // room for one more.
      clock = saved + 60_000;
      assert.equal((await notify('po minucie')).status, 200);
      const history = await call('GET', `/wezwix/channelHistory?number=${number}&topic=null`, {
        token,
      });
      const messages = (JSON.parse(history.text) as { message: string }[]).map((e) => e.message);
      assert.deepEqual(messages.slice(0, 2), ['po minucie', 'alarm 9']);
      // Ten alarms and the one after the minute: neither the eleventh nor the refused texts left
      // an entry.
      assert.equal(messages.length, 11);
    } finally {
      clock = saved;
    }
  });
});

describe('registration page', () => {
  test('the form creates an account that can sign in, once', async () => {
    const page = await fetch(`${server.url}/Account/Register`);
    assert.match(await page.text(), /<form method="post" action="\/Account\/Register">/);

    assert.equal((await register('nowy@wezwix.test', 'haslo123', 'Nowy')).status, 200);
    const session = await login('nowy@wezwix.test', 'haslo123');
    assert.equal(payloadOf(session).nickname, 'Nowy');
    // The same address in capitals, so e-mails must be compared without regard to case, or one
    // person could hold two accounts.
    const again = await register('NOWY@wezwix.test', 'inne-haslo');
    assert.equal(again.status, 409);
    assert.match(again.text, /już istnieje/);
  });

  test('refused input is echoed back escaped, never the password', async () => {
    // Both fields are bad on purpose. The nickname starts with a quote and a bracket, which
    // unescaped would close the value attribute and let the image tag into the page.
    const answer = await register('<script>@x', 'tajne-haslo', '"><img src=x>');
    assert.equal(answer.status, 400);
    assert.match(answer.type, /^text\/html/);
    assert.equal(answer.text.includes('<script>'), false);
    assert.equal(answer.text.includes('<img'), false);
    assert.match(answer.text, /value="&lt;script&gt;@x"/);
    assert.match(answer.text, /value="&quot;&gt;&lt;img src=x&gt;"/);
    assert.equal(answer.text.includes('tajne-haslo'), false);
    // A well-formed e-mail this time, so the three-character password is the reason for the
    // refusal.
    assert.equal((await register('krotkie@wezwix.test', '123')).status, 400);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${server.url}/wezwix/notifyChannel?number=1`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-token',
      },
    });

  test('loopback web origins may send the token headers; others get no permission', async () => {
    // Two host names and two ports, since the default rule accepts loopback origins without a list
    // of ports.
    for (const origin of ['http://127.0.0.1:8081', 'http://localhost:19006']) {
      const answer = await preflight(origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.equal(
        answer.headers.get('access-control-allow-headers'),
        'X-Token, Authorization, Content-Type',
      );
      assert.equal(answer.headers.get('access-control-allow-methods'), 'GET, POST, DELETE');
    }
    const foreign = await preflight('http://example.com');
    // The refusal is a missing header, which headers.get reports as null; the browser then blocks
    // the request.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  test('a configured origin list is matched exactly', async () => {
    const strict = await startDevServer({ port: 0, webOrigins: ['http://127.0.0.1:8081'] });
    try {
      // Sent without a token, so the answer itself is 401. The header must be there on errors too,
      // or the page could not read them.
      const ask = (origin: string) =>
        fetch(`${strict.url}/wezwix/getChannels?topics=true`, { headers: { Origin: origin } });
      assert.equal(
        (await ask('http://127.0.0.1:8081')).headers.get('access-control-allow-origin'),
        'http://127.0.0.1:8081',
      );
      // Only the port differs, and it is part of an origin, so the loopback default must no longer
      // apply once a list is set.
      assert.equal(
        (await ask('http://127.0.0.1:8082')).headers.get('access-control-allow-origin'),
        null,
      );
    } finally {
      await strict.close();
    }
  });
});

test('every kind of answer tells the browser not to guess its type', async () => {
  const token = await demoAccess();
  const answers = {
    page: await call('GET', '/site'),
    'registration page': await call('GET', '/Account/Register'),
    'channel list': await call('GET', '/wezwix/getChannels?topics=true', { token }),
    'no token': await call('GET', '/wezwix/getChannels?topics=true'),
    'bad parameters': await call('POST', '/wezwix/createChannel?name=', { token }),
    'not found': await call('GET', '/nie-ma'),
  };
  // Checks the statuses first, so each answer is known to be of the kind its name says before its
  // header is tested. The order is that of the object above.
  assert.deepEqual(
    Object.values(answers).map((answer) => answer.status),
    [200, 200, 200, 401, 400, 404],
  );
  for (const [what, answer] of Object.entries(answers)) {
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', what);
  }
});

describe('settings from the environment', () => {
  // Each pattern starts with the variable's name, so the message tells whoever starts the server
  // which setting to correct. In the proxy rows the faulty entry follows: 33 is over the 32 bits
  // of an IPv4 prefix, and a host name is not an address.
  const refused: [Record<string, string>, RegExp][] = [
    [{ PORT: '70000' }, /^PORT /],
    [{ PORT: '4k' }, /^PORT /],
    [{ DEV_ACCESS_TTL_S: '0' }, /^DEV_ACCESS_TTL_S /],
    [{ DEV_DEMO_CHANNEL_NUMBER: '1234567' }, /^DEV_DEMO_CHANNEL_NUMBER /],
    [{ EXPO_PUBLIC_SHARE_SALT: 'krotka' }, /^EXPO_PUBLIC_SHARE_SALT /],
    [{ WEB_ORIGIN: 'http://127.0.0.1:8081/app' }, /^WEB_ORIGIN /],
    [{ DEV_TRUSTED_PROXIES: '127.0.0.1, proxy.example' }, /^DEV_TRUSTED_PROXIES: proxy\.example /],
    [{ DEV_TRUSTED_PROXIES: '10.0.0.0/33' }, /^DEV_TRUSTED_PROXIES: 10\.0\.0\.0\/33 /],
    [{ DEV_CONTROL_TOKEN: 'krotki' }, /^DEV_CONTROL_TOKEN: /],
  ];
  for (const [env, message] of refused) {
    test(`${JSON.stringify(env)} is refused, naming the variable`, () => {
      assert.throws(() => optionsFromEnv(env), { message });
    });
  }

  test('values are read; empty ones count as unset', () => {
    const options = optionsFromEnv({
      PORT: '0',
      DEV_SESSION_TTL_S: '7200',
      DEV_DEMO_EMAIL: '',
      WEB_ORIGIN: 'http://127.0.0.1:8081, http://localhost:8081',
      DEV_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1',
    });
    assert.equal(options.port, 0);
    assert.equal(options.sessionTtlS, 7200);
    // An empty value is read as undefined, not as an empty e-mail, so it acts like a variable that
    // was not set.
    assert.equal(options.demoEmail, undefined);
    assert.deepEqual(options.webOrigins, ['http://127.0.0.1:8081', 'http://localhost:8081']);
    // The input separates entries both with and without a space after the comma, and the spaces
    // must not end up in the values.
    assert.deepEqual(options.trustedProxies, ['127.0.0.1', '10.0.0.0/8', '::1']);
  });
});
