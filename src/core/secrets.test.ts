// Whatever fails, no log line and no failure text may carry a token, a password, a share secret or
// what the state files hold.
import { AccountSession, SESSION_TO_ACCESS_PAUSE_MS } from '../account/AccountSession';
import { signIn } from '../account/signIn';
import { TokenType } from '../account/TokenType';
import { seal } from '../lib/scriptCipher';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { Channel } from './Channel';
import { describeError } from './errors';
import { CHANNELS_FILE, TOKENS_FILE } from './stateFiles';
import { StateStore } from './StateStore';

const T0_S = Date.UTC(2024, 0, 1) / 1000;
const DIR = '/app-support';

function token(exp: number, signature: string): string {
  const payload = { iat: T0_S - 60, exp, sub: 'u', email: 'jan@example.pl', aud: 'wezwix' };
  return `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
}

const SESSION = token(T0_S + 720 * 3600, 'SesjaPodpis1');
const ACCESS = token(T0_S + 3600, 'DostepPodpis1');
const EXPIRED_ACCESS = token(T0_S - 1, 'DostepPodpis0');
const PASSWORD = 'Hasło-Tajne-77';
const SHARE_SECRET = 'TsekretUdzialu42';
const CHANNEL_NAME = 'OSP Tajemnicza';
const TOPIC = 'temat_ukryty_9';

// Each token is looked for whole and by its payload and signature alone.
const SECRETS = [
  ...[SESSION, ACCESS, EXPIRED_ACCESS].flatMap((value) => [value, ...value.split('.').slice(1)]),
  PASSWORD,
  SHARE_SECRET,
  CHANNEL_NAME,
  TOPIC,
];

const channelJson = `{"number":12345678,"createdAt":"2024-05-01T10:15:30.000Z","fcmTopic":"${TOPIC}","displayName":"${CHANNEL_NAME}","shareSecret":"${SHARE_SECRET}"}`;

let fakes: FakeServices;
/** Failure texts a user could be shown. */
let shown: string[];

beforeEach(() => {
  fakes = installFakeServices();
  shown = [];
});

afterEach(() => {
  const texts = [...fakes.log.lines, ...shown];
  expect(texts.length).toBeGreaterThan(0);
  for (const secret of SECRETS) {
    expect(texts.filter((text) => text.includes(secret))).toEqual([]);
  }
});

/** Runs a step and keeps its failure's text. */
async function attempt(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    shown.push(describeError(error));
  }
}

const put = (name: string, text: string) =>
  fakes.files.entries.set(`${DIR}/${name}`, fakes.vault.seal(text));

describe('no secret in a log line or failure text', () => {
  it('of the state store', async () => {
    const broken = [
      `[${channelJson}`,
      `{"secret":"${SHARE_SECRET}"}`,
      `["${SHARE_SECRET}"]`,
      `[${channelJson.replace('"number":12345678', `"number":"${SHARE_SECRET}"`)}]`,
      `[${channelJson.replace('2024-05-01T10:15:30.000Z', SHARE_SECRET)}]`,
      `[${channelJson.replace(`"${CHANNEL_NAME}"`, '7')}]`,
    ];
    for (const text of broken) {
      put(CHANNELS_FILE, text);
      await attempt(() => new StateStore().load());
    }
    // Not UTF-8: a byte 0xff between the tokens.
    const encode = (text: string) => [...new TextEncoder().encode(text)];
    fakes.files.entries.set(
      `${DIR}/${TOKENS_FILE}`,
      Uint8Array.from([...encode(`${SESSION}\n`), 0xff, ...encode(ACCESS)]),
    );
    await attempt(() => new StateStore().load());
    fakes.files.entries.set(
      `${DIR}/${TOKENS_FILE}`,
      seal(new Uint8Array(32), new Uint8Array(12), new TextEncoder().encode(SESSION)),
    );
    const lost = new StateStore();
    await attempt(() => lost.load());
    await attempt(() => lost.startAfresh());

    fakes.files.entries.clear();
    const state = new StateStore();
    await state.load();
    await state.putChannel(Channel.fromJson(JSON.parse(channelJson)));
    await state.setTokens(SESSION, ACCESS);
    for (let calls = 0; calls < 30; calls += 1) {
      fakes.files.crashAfter(calls);
      await attempt(() => state.save());
      fakes.files.restart();
      await attempt(() => new StateStore().load());
      fakes.files.failWrite(calls + 1, new Error('Dysk pełny'));
      await attempt(() => state.save());
      fakes.files.clearFailures();
    }
  });

  it('of the session and its tokens', async () => {
    const state = new StateStore();
    await state.load();
    const session = new AccountSession(state);
    await state.setTokens(SESSION, EXPIRED_ACCESS);
    const echo = { status: 401, text: `refused ${SESSION} ${PASSWORD}` };
    fakes.http.enqueue(
      echo,
      { status: 200, text: `${ACCESS}\n${SESSION}` },
      new Error('Network request failed'),
      echo,
    );
    for (let i = 0; i < 4; i += 1) await attempt(() => session.getAccessToken());
    fakes.http.enqueue(echo);
    await attempt(() => session.optionalAccessToken());
    fakes.http.enqueue({ status: 200, text: SESSION }, echo);
    const renewing = attempt(() => session.renewSession());
    await fakes.clock.advance(SESSION_TO_ACCESS_PAUSE_MS);
    await renewing;
    fakes.http.enqueue(echo);
    await attempt(() => session.createToken(TokenType.accessToken, SESSION));
    for (const bad of [`${SESSION}.x`, `h.${SHARE_SECRET}.s`, `h.${ACCESS.split('.')[1]}x.s`]) {
      await state.setTokens(bad, state.accessToken);
      await attempt(async () => session.checkSession());
      await attempt(() => session.getAccessToken());
    }
  });

  it('of signing in', async () => {
    const state = new StateStore();
    await state.load();
    const session = new AccountSession(state);
    const answers = [
      [{ status: 401, text: 'Złe dane logowania' }],
      [
        { status: 200, text: SESSION },
        { status: 401, text: ACCESS },
      ],
      [{ status: 200, text: `${SESSION}\n` }],
      [
        { status: 200, text: SESSION },
        { status: 200, text: ACCESS },
      ],
    ];
    for (const [i, queued] of answers.entries()) {
      fakes.http.enqueue(...queued);
      if (i === answers.length - 1) fakes.files.failWrite(1, new Error('Dysk pełny'));
      const done = signIn('jan@example.pl', PASSWORD, (text) => shown.push(text), session);
      await fakes.clock.advance(SESSION_TO_ACCESS_PAUSE_MS);
      await done;
    }
  });

  it('of the channel requests', async () => {
    const state = new StateStore();
    await state.load();
    await state.setTokens(SESSION, ACCESS);
    const channels = new AccountSession(state).channels;
    const badChannel = channelJson.replace(`"${SHARE_SECRET}"`, '1');
    const cases: Array<[() => Promise<unknown>, { status: number; text: string } | Error]> = [
      [
        () =>
          channels.getChannel({
            number: 12345678,
            password: PASSWORD,
            share: false,
            withoutToken: false,
          }),
        { status: 404, text: PASSWORD },
      ],
      [
        () => channels.shareChannel({ number: 12345678, password: PASSWORD, withoutToken: true }),
        { status: 200, text: badChannel },
      ],
      [() => channels.getChannels(true), { status: 200, text: `[${channelJson},{"number":1.5}]` }],
      [() => channels.getChannels(true), { status: 200, text: `[${channelJson}` }],
      [() => channels.createChannel(CHANNEL_NAME, PASSWORD), { status: 429, text: SHARE_SECRET }],
      [
        () => channels.channelHistory(Channel.fromJson(JSON.parse(channelJson))),
        { status: 500, text: TOPIC },
      ],
      [() => channels.notifyChannel(12345678, 'Pożar'), new Error('Network request failed')],
    ];
    for (const [request, answer] of cases) {
      fakes.http.enqueue(answer);
      await attempt(request);
    }
    await state.setTokens(state.sessionToken, EXPIRED_ACCESS);
    fakes.http.enqueue({ status: 401, text: SESSION }, { status: 200, text: '[]' });
    await attempt(() => channels.channelHistory(Channel.fromJson(JSON.parse(channelJson))));
  });
});
