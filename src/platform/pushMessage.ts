// Both push clients hand the app the same shape, whatever their source sent: text values only, and
// of the notification part just its title and body.
import type { PushMessage } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The push message of a hub frame or a messaging-library message; anything else is dropped. */
export function toPushMessage(source: { data?: unknown; notification?: unknown }): PushMessage {
  const data: Record<string, string> = {};
  if (isRecord(source.data)) {
    for (const [key, value] of Object.entries(source.data)) {
      if (value === undefined) continue;
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const message: PushMessage = { data };
  if (isRecord(source.notification)) {
    const { title, body } = source.notification;
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  return message;
}
