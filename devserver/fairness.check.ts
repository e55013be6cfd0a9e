// What one client can do to the others: the limits per address behind a reverse proxy, failed
// passwords on one channel or account, registrations and the server-wide bounds on what is kept.
// Run with `npm run test:devserver`.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';

import { TOO_MANY_ATTEMPTS } from './attempts';
import { accessToken, call, newChannel, ok, signInPath, withServer } from './checkClient';
import { TOO_MANY_REGISTRATIONS } from './registrations';
import type { DevServer } from './server';
import { ACCOUNTS_FULL, CHANNELS_FULL, HISTORY_FULL, HISTORY_ITEM_BYTES } from './store';

/**
 * Shared by all tests of the file, so an address locked in one step is not drawn again in a later
 * one.
 */
let addressCount = 0;
/** A loopback address no earlier request of this file came from. */
function freshAddress(): string {
  addressCount += 1;
  return `127.0.${40 + Math.floor(addressCount / 250)}.${1 + (addressCount % 250)}`;
}

/**
 * The password goes into the URL unencoded, so it must hold only characters that need no escaping
 * in a query.
 */
const getChannel = (number: number, password: string) =>
  `/wezwix/getChannel?number=${number}&password=${password}`;

describe('behind a reverse proxy', () => {
  const PROXY = '127.0.30.1';
  // The channel and account bounds are far above the few attempts made here, so a 429 can come
  // only from the bounds per address.
  const limits = { perAddress: 3, perAddressAndTarget: 3, perChannel: 50, perAccount: 50 };

  test('one client locks only itself, and from anyone but the proxy the header is ignored', async () => {
    await withServer({ trustedProxies: [PROXY], attemptLimits: limits }, async (target) => {
      const { email, password } = target.demo;
      const channel = target.demo.channel;
      // `from` is the address the connection really comes from, `client` the one the header
      // claims. Only for a connection from the proxy should the claim count.
      const via = (from: string, client: string) => ({
        from,
        headers: { 'X-Forwarded-For': client },
      });
      // `then` is the status the other client gets for correct passwords once the attacker is
      // locked: 200 when the two are told apart, 429 when both count as the one address `from`.
      const cases: { what: string; from: string; attacker: string; other: string; then: number }[] =
        [
          {
            what: 'through the proxy',
            from: PROXY,
            attacker: '198.51.100.7',
            other: '198.51.100.8',
            then: 200,
          },
          // A client that names a new address for each request is still one address.
          {
            what: 'not through it',
            from: freshAddress(),
            attacker: '198.51.100.9',
            other: '198.51.100.10',
            then: 429,
          },
        ];
      for (const { what, from, attacker, other, then } of cases) {
        // Each guess names another account (nikt0, nikt1, nikt2), so no pair of address and target
        // gets beyond one failure. Only the count of the address reaches its limit of 3.
        for (let i = 0; i < limits.perAddress; i += 1) {
          const guess = await call(target, 'POST', signInPath(`nikt${i}@wezwix.test`), {
            ...via(from, attacker),
            json: 'zle',
          });
          assert.equal(guess.status, 401, what);
        }
        // Even the right password is refused now, which shows that the lock is looked at before
        // the password can help.
        const locked = await call(target, 'POST', signInPath(email), {
          ...via(from, attacker),
          json: password,
        });
        assert.deepEqual([locked.status, locked.text], [429, TOO_MANY_ATTEMPTS], what);
        // Sign-in and channel password are both tried because failures at one count against the
        // address at the other: in the second case the guesses were all sign-ins, yet getChannel
        // must answer 429 too.
        const answers = [
          await call(target, 'POST', signInPath(email), { ...via(from, other), json: password }),
          await call(target, 'GET', getChannel(channel.number, channel.password), via(from, other)),
        ];
        assert.deepEqual(
          answers.map((answer) => answer.status),
          [then, then],
          what,
        );
      }
    });
  });

  test('the proxy may hold more connections than one address', async () => {
    await withServer(
      { trustedProxies: [PROXY], connectionLimits: { perAddress: 1, total: 10 } },
      async (target) => {
        const port = Number(new URL(target.url).port);
        // With one connection allowed per address, the held socket uses up the allowance and the
        // call opens a second one. The proxy is bounded only by the total of 10 and gets 200; the
        // other address gets the fixed 503.
        for (const [from, status] of [
          [PROXY, 200],
          [freshAddress(), 503],
        ] as const) {
          const held = connect({ host: '127.0.0.1', port, localAddress: from });
          // The held connection must be made before the call starts, or the call itself could be
          // counted as the first.
          await new Promise((resolve) => held.once('connect', resolve));
          try {
            assert.equal((await call(target, 'GET', '/', { from })).status, status, from);
          } finally {
            // Also runs when the assertion fails, so that no held socket is left open while the
            // server is being closed.
            held.destroy();
          }
        }
      },
    );
  });
});

describe('failed passwords', () => {
  // The bound per address is out of reach, which leaves the pair of address and target (2) to lock
  // first and the whole channel or account (5) after it. The loops below use perChannel for both
  // targets, so perAccount must stay equal to it.
  const limits = { perAddress: 100, perAddressAndTarget: 2, perChannel: 5, perAccount: 5 };

  test('lock one address out of a channel or account first, and everyone only after many addresses', async () => {
    await withServer({ attemptLimits: limits }, async (target) => {
      const { email, password, channel } = target.demo;
      const targets: {
        what: string;
        attempt: (from: string, right: boolean) => Promise<number>;
      }[] = [
        {
          what: 'channel',
          // Returns just the status, so that the steps below can run unchanged for a channel and
          // for an account.
          attempt: async (from, right) =>
            (
              await call(
                target,
                'GET',
                getChannel(channel.number, right ? channel.password : 'zle'),
                {
                  from,
                },
              )
            ).status,
        },
        {
          what: 'account',
          attempt: async (from, right) =>
            (
              await call(target, 'POST', signInPath(email), {
                from,
                json: right ? password : 'zle',
              })
            ).status,
        },
      ];
      for (const { what, attempt } of targets) {
        const guesser = freshAddress();
        // Two wrong passwords use up the pair's limit. The check is only "not 429", since the
        // status of a wrong password is not the point here.
        for (let i = 0; i < limits.perAddressAndTarget; i += 1) {
          assert.notEqual(await attempt(guesser, false), 429, what);
        }
        assert.equal(await attempt(guesser, true), 429, `${what}: the guesser`);
        // The correct password from a new address still works, as the target has two failures of
        // five.
        assert.equal(await attempt(freshAddress(), true), 200, `${what}: anyone else`);

        // Three more failures from three addresses (i = 2, 3, 4) bring the target to five. The sum
        // works only if the guesser's refused try added nothing and the success in between did not
        // reset the count.
        for (let i = limits.perAddressAndTarget; i < limits.perChannel; i += 1) {
          assert.notEqual(await attempt(freshAddress(), false), 429, what);
        }
        assert.equal(await attempt(freshAddress(), true), 429, `${what}: after many addresses`);
      }
    });
  });
});

describe('registration', () => {
  const register = (target: DevServer, from: string, email: string) =>
    call(target, 'POST', '/Account/Register', {
      from,
      form: { email, password: 'haslo1234', nickname: '' },
    });

  test('is bounded per address, and the account cap holds for registrations at the same time', async () => {
    const accounts = 6;
    await withServer(
      { registrationLimits: { perAddress: 2 }, storeLimits: { accounts } },
      async (target) => {
        const one = freshAddress();
        for (const email of ['a@wezwix.test', 'b@wezwix.test']) {
          assert.equal((await register(target, one, email)).status, 200, email);
        }
        // The third registration from one address passes its limit of 2. The same e-mail succeeds
        // below from another address, so the refusal must not have reserved it.
        const refused = await register(target, one, 'c@wezwix.test');
        assert.equal(refused.status, 429);
        assert.ok(refused.text.includes(TOO_MANY_REGISTRATIONS), refused.text);
        await ok(target, 'POST', signInPath('a@wezwix.test'), { json: 'haslo1234' });
        assert.equal((await register(target, freshAddress(), 'c@wezwix.test')).status, 200);

        // The demo account and three more: two places are left for six at once.
        const burst = await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            register(target, freshAddress(), `r${i}@wezwix.test`),
          ),
        );
        // The default sort compares as text, which is fine for statuses of three digits. Which two
        // of the six win is left open, as requests sent together have no fixed order.
        const statuses = burst.map((answer) => answer.status).sort();
        assert.deepEqual(statuses, [200, 200, 429, 429, 429, 429]);
        // The limit per address answers 429 as well, so the text has to show that the account cap
        // was the reason. Each request of the burst has its own address for the same purpose.
        for (const answer of burst.filter(({ status }) => status === 429)) {
          assert.ok(answer.text.includes(ACCOUNTS_FULL), answer.text);
        }
        assert.equal((await register(target, freshAddress(), 'z@wezwix.test')).status, 429);
      },
    );
  });
});

describe('server-wide bounds', () => {
  test('channels of all owners together are bounded, also when created at the same time', async () => {
    await withServer({ storeLimits: { channels: 4 } }, async (target) => {
      const owner = await accessToken(target);
      await ok(target, 'POST', '/Account/Register', {
        form: { email: 'drugi@wezwix.test', password: 'haslo1234', nickname: '' },
      });
      const other = await accessToken(target, 'drugi@wezwix.test', 'haslo1234');
      // With the demo channel, two are left for four at once, from two owners.
      const create = (token: string, name: string) =>
        call(target, 'POST', `/wezwix/createChannel?name=${name}&password=abc`, { token });
      await ok(target, 'POST', '/wezwix/createChannel?name=K1&password=abc', { token: owner });
      // Two owners take turns, so a bound kept separately for each owner would let all four
      // through.
      const burst = await Promise.all([
        create(owner, 'K2'),
        create(other, 'K3'),
        create(owner, 'K4'),
        create(other, 'K5'),
      ]);
      assert.deepEqual(burst.map((answer) => answer.status).sort(), [200, 200, 429, 429]);
      for (const answer of burst.filter(({ status }) => status === 429)) {
        assert.equal(answer.text, CHANNELS_FULL);
      }
    });
  });

  test('the histories of all channels together are bounded in bytes; a full history or a deleted channel frees its part', async () => {
    // Ten bytes in UTF-8 each: five two-byte letters.
    const alarm = 'ąęółż';
    // Counted in bytes, not letters: with 5 in place of 10 for the text, the bound below would be
    // too small for three alarms and B's first one would be refused.
    const perItem = Buffer.byteLength(alarm) + HISTORY_ITEM_BYTES;
    // Room for exactly three alarms in all, at most two of them in one channel. The high
    // alarmsPerWindow keeps the rate limit from answering 429 first.
    await withServer(
      { storeLimits: { historyBytes: 3 * perItem, historyPerChannel: 2, alarmsPerWindow: 100 } },
      async (target) => {
        const token = await accessToken(target);
        const [a, b] = [await newChannel(target, token, 'A'), await newChannel(target, token, 'B')];
        const notify = (number: number) =>
          call(target, 'POST', `/wezwix/notifyChannel?number=${number}`, { token, json: alarm });
        const history = async (number: number) =>
          (
            JSON.parse(
              await ok(target, 'GET', `/wezwix/channelHistory?number=${number}&topic=x`, { token }),
            ) as unknown[]
          ).length;

        // A's history is full at two: each new alarm takes the place of the oldest.
        for (let i = 0; i < 5; i += 1) assert.equal((await notify(a.number)).status, 200, `A ${i}`);
        // A holds two of the three places, however many alarms it was sent, so B's first alarm
        // just fits and its second would need a fourth place.
        assert.equal((await notify(b.number)).status, 200);
        const refused = await notify(b.number);
        assert.deepEqual([refused.status, refused.text], [429, HISTORY_FULL]);
        // B still has one item: the refused alarm was not stored.
        assert.deepEqual([await history(a.number), await history(b.number)], [2, 1]);

        // Deleting A gives back its two places, so the alarm refused a moment ago now goes in.
        await ok(target, 'DELETE', `/wezwix/deleteChannel?number=${a.number}`, { token });
        assert.equal((await notify(b.number)).status, 200);
        assert.equal(await history(b.number), 2);
      },
    );
  });
});
