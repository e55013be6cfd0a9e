// The account server's channel requests. Each is one exchange; only status 200 succeeds, and every
// other status becomes one fixed user text.
import { settings } from '../config/settings';
import { Channel, readChannelList } from '../core/Channel';
import { describeError, FormatError } from '../core/errors';
import type { HistoryEntry } from '../core/HistoryEntry';
import { readHistoryList } from '../core/HistoryEntry';
import type { JsonValue } from '../core/json';
import { isJsonObject, parseJson } from '../core/json';
import type { HttpMethod, HttpResponse, RequestOptions } from '../platform/services';
import { services } from '../platform/services';
import { ServerError } from './ServerError';
import { encodeUriComponent } from './uriComponent';

/** What a "getChannel" or "shareChannel" request asks for. */
export interface ChannelRequest {
  number: number;
  /** The channel password or an access code; absent sends no "password" at all. */
  password?: string | null;
  /** true asks "shareChannel", false "getChannel". */
  share: boolean;
  /** true leaves the access token out even for a signed-in user. */
  withoutToken: boolean;
}

export const SESSION_EXPIRED_MESSAGE = 'Twoja sesja straciła ważność. Zaloguj się ponownie.';
export const NOT_YOUR_CHANNEL_MESSAGE = 'Kanał nie istnieje lub nie należy do Ciebie.';
export const TOO_MANY_MESSAGE = 'Wysyłasz zbyt dużo powiadomień albo przekroczyłeś limit kanałów.';
export const GET_CHANNEL_FAILED_MESSAGE = 'Sprawdź połączenie i wprowadzone dane';
export const UNREADABLE_ANSWER_MESSAGE = 'Nie można odczytać odpowiedzi serwera.';

export function historyFailedMessage(number: number): string {
  return `Nie udało się uzyskać historii powiadomień dla kanału #${number}`;
}

export function unexpectedStatusMessage(status: number): string {
  return `Kod odpowiedzi ${status} nie wskazuje sukcesu.`;
}

/** User texts by status; `other` covers every status not named, else the generic text. */
interface StatusTexts {
  401?: string;
  404?: string;
  429?: string;
  other?: string;
}

const OWNER_TEXTS: StatusTexts = { 401: SESSION_EXPIRED_MESSAGE };
const NOTIFY_TEXTS: StatusTexts = {
  401: SESSION_EXPIRED_MESSAGE,
  404: NOT_YOUR_CHANNEL_MESSAGE,
  429: TOO_MANY_MESSAGE,
};
const DELETE_TEXTS: StatusTexts = {};
const GET_CHANNEL_TEXTS: StatusTexts = { other: GET_CHANNEL_FAILED_MESSAGE };

const TOKEN_HEADER = 'X-Token';

function failureText(status: number, texts: StatusTexts): string {
  const named = status === 401 || status === 404 || status === 429 ? texts[status] : undefined;
  return named ?? texts.other ?? unexpectedStatusMessage(status);
}

function expectSuccess(response: HttpResponse, texts: StatusTexts): void {
  if (response.status !== 200) {
    throw new ServerError(failureText(response.status, texts), response.status);
  }
}

/** A channel number in plain decimal; anything but a safe integer would change the address. */
function decimal(number: number): string {
  if (!Number.isSafeInteger(number)) {
    throw new RangeError('A channel number must be a whole number');
  }
  return String(number);
}

function readChannel(value: JsonValue): Channel {
  if (!isJsonObject(value)) throw new FormatError('A channel must be a JSON object');
  return Channel.fromJson(value);
}

function tokenHeaders(token: string | null): Array<readonly [string, string]> {
  return token === null ? [] : [[TOKEN_HEADER, token]];
}

async function send(
  method: HttpMethod,
  endpoint: string,
  headers: ReadonlyArray<readonly [string, string]>,
  options: RequestOptions,
  body?: string,
): Promise<HttpResponse> {
  const url = `${settings.accountServerUrl}/wezwix/${endpoint}`;
  return services().http.request(
    body === undefined ? { method, url, headers } : { method, url, headers, body },
    options,
  );
}

/**
 * The records of a 200 answer. A body that is no such JSON fails with one Polish text that names
 * the kind of failure; the reader's own text, which is English, goes to the log.
 */
function readAnswer<T>(endpoint: string, response: HttpResponse, read: (value: JsonValue) => T): T {
  const text = response.text;
  try {
    return read(parseJson(text));
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    services().log.debug(`Couldn't read the answer of ${endpoint}: ${describeError(error)}`);
    throw new FormatError(UNREADABLE_ANSWER_MESSAGE, { cause: error, forUser: true });
  }
}

/**
 * The access tokens of the signed-in user, in two ways: required (fails without a usable session)
 * and optional (none instead of failing). A signal, where given, abandons a token request too.
 */
export interface AccessTokens {
  getAccessToken(options?: RequestOptions): Promise<string>;
  optionalAccessToken(options?: RequestOptions): Promise<string | null>;
}

/** The channel requests, each sent with a token from `tokens` where it needs one. */
export class ChannelService {
  constructor(private readonly tokens: AccessTokens) {}

  /** The signed-in owner's channels, in the answer's order; `topics` asks for their push topics. */
  async getChannels(topics: boolean, options: RequestOptions = {}): Promise<Channel[]> {
    const token = await this.tokens.getAccessToken(options);
    const response = await send(
      'GET',
      `getChannels?topics=${topics}`,
      tokenHeaders(token),
      options,
    );
    expectSuccess(response, OWNER_TEXTS);
    return readAnswer('getChannels', response, readChannelList);
  }

  async createChannel(name: string, password: string, options: RequestOptions = {}): Promise<void> {
    const token = await this.tokens.getAccessToken(options);
    const query = `name=${encodeUriComponent(name)}&password=${encodeUriComponent(password)}`;
    const response = await send('POST', `createChannel?${query}`, tokenHeaders(token), options);
    expectSuccess(response, OWNER_TEXTS);
  }

  /** "getChannel", or "shareChannel" when `share` is set. */
  async getChannel(request: ChannelRequest, options: RequestOptions = {}): Promise<Channel> {
    const number = decimal(request.number);
    const token = request.withoutToken ? null : await this.tokens.optionalAccessToken(options);
    const endpoint = request.share ? 'shareChannel' : 'getChannel';
    let query = `number=${number}`;
    if (request.password !== undefined && request.password !== null) {
      query += `&password=${encodeUriComponent(request.password)}`;
    }
    const response = await send('GET', `${endpoint}?${query}`, tokenHeaders(token), options);
    expectSuccess(response, GET_CHANNEL_TEXTS);
    return readAnswer(endpoint, response, readChannel);
  }

  /** The same request as `getChannel`, always as "shareChannel". */
  shareChannel(
    request: Omit<ChannelRequest, 'share'>,
    options: RequestOptions = {},
  ): Promise<Channel> {
    return this.getChannel({ ...request, share: true }, options);
  }

  async deleteChannel(number: number, options: RequestOptions = {}): Promise<void> {
    const numberText = decimal(number);
    const token = await this.tokens.getAccessToken(options);
    const response = await send(
      'DELETE',
      `deleteChannel?number=${numberText}`,
      tokenHeaders(token),
      options,
    );
    expectSuccess(response, DELETE_TEXTS);
  }

  /** The channel's alarms, in the answer's order; the owner's token needs no topic with it. */
  async channelHistory(
    channel: Pick<Channel, 'number' | 'fcmTopic'>,
    options: RequestOptions = {},
  ): Promise<HistoryEntry[]> {
    const token = await this.tokens.optionalAccessToken(options);
    // The topic is encoded like every other value, so that "&" or "#" in it cannot change the
    // request; a valid topic is sent unchanged.
    const topic = encodeUriComponent(channel.fcmTopic ?? 'null');
    const response = await send(
      'GET',
      `channelHistory?number=${decimal(channel.number)}&topic=${topic}`,
      tokenHeaders(token),
      options,
    );
    expectSuccess(response, { other: historyFailedMessage(channel.number) });
    return readAnswer('channelHistory', response, readHistoryList);
  }

  /** Sends an alarm text to the channel's receivers. */
  async notifyChannel(
    number: number,
    message: string,
    options: RequestOptions = {},
  ): Promise<void> {
    const numberText = decimal(number);
    const token = await this.tokens.getAccessToken(options);
    const response = await send(
      'POST',
      `notifyChannel?number=${numberText}`,
      [['Content-Type', 'application/json'], ...tokenHeaders(token)],
      options,
      JSON.stringify(message),
    );
    expectSuccess(response, NOTIFY_TEXTS);
  }
}
