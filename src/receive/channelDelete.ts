import { appState } from '../core/AppState';
import type { Channel } from '../core/Channel';
import { stopReceiving } from './receiving';

/**
 * Deletes a channel after the user confirmed it: stops receiving it here and, for an owned one,
 * deletes it on the server. Each step waits for the one before; a failing step ends it there.
 */
export async function deleteChannelSteps(
  channel: Channel,
  owned: boolean,
  onChanged?: () => void,
): Promise<void> {
  await stopReceiving(channel);
  if (owned) await appState().accountSession.deleteChannel(channel.number);
  onChanged?.();
}
