// The account server's answers, as the fake HTTP service gives them.
import type { Channel } from '../core/Channel';
import type { FakeHttpResponse } from '../platform/fakes';
import { jsonAnswer } from '../platform/fakes';

/** A channel as the account server sends it. */
export function channelAnswer(channel: Channel, changes: object = {}): FakeHttpResponse {
  return jsonAnswer({ ...channel.toJson(), ...changes });
}

/** The account server's refusals carry a Polish text of their own, which the app does not show. */
export function refusal(status: number, text: string): FakeHttpResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, text };
}
