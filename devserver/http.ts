// Small request helpers shared by the routes: failures with a status and a plain-text answer,
// single-valued query parameters, JSON-string bodies and constant-time comparison.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

/** A refusal: the status and the plain-text (Polish) body the client gets. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** A query parameter given exactly once; 400 when it is missing or repeated. */
export function queryText(request: FastifyRequest, key: string): string {
  const value = (request.query as Record<string, unknown>)[key];
  if (value === undefined) throw badRequest(`Brak parametru "${key}".`);
  if (typeof value !== 'string') throw badRequest(`Parametr "${key}" podano więcej niż raz.`);
  return value;
}

export function optionalQueryText(request: FastifyRequest, key: string): string | undefined {
  const query = request.query as Record<string, unknown>;
  return query[key] === undefined ? undefined : queryText(request, key);
}

/** A channel number as plain decimal digits; any other text is a bad request. */
export function queryNumber(request: FastifyRequest, key: string): number {
  const text = queryText(request, key);
  if (!/^\d{1,15}$/.test(text)) throw badRequest(`Parametr "${key}" musi być liczbą całkowitą.`);
  return Number(text);
}

/** The body sent as one JSON string, as the app sends passwords, tokens and alarm texts. */
export function jsonStringBody(request: FastifyRequest, what: string): string {
  const type = request.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    throw new HttpError(415, `${what}: wymagany typ treści application/json.`);
  }
  if (typeof request.body !== 'string') throw badRequest(`${what}: oczekiwano tekstu JSON.`);
  return request.body;
}

/** Equal texts, compared in time that does not depend on where they differ or on their lengths. */
export function secretsEqual(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}
