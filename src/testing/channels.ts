import type { ChannelFields } from '../core/Channel';
import { Channel } from '../core/Channel';
import { DateTime } from '../core/DateTime';

/** "OSP Testowo", #12345678 with its push topic, created at 2024-01-01 UTC; `fields` over those. */
export function testChannel(fields: Partial<ChannelFields> = {}): Channel {
  return new Channel({
    number: 12345678,
    createdAt: DateTime.utc({ year: 2024, month: 1, day: 1 }),
    fcmTopic: 'wezwix_12345678',
    displayName: 'OSP Testowo',
    ...fields,
  });
}
