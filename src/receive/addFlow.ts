import { appState } from '../core/AppState';
import type { Channel } from '../core/Channel';
import type { ChannelRequest } from '../server/ChannelService';
import { receiveChannel } from './receiving';

/**
 * Fetches the channel the add dialog asked for and starts receiving it. What is stored is the
 * record the server sent, not the typed number. Failures keep their user text: a refused request
 * gives "Sprawdź połączenie i wprowadzone dane", a channel without a push topic its own message, a
 * connection failure its own text; the received channels are then left as they were.
 */
export async function addChannel(request: ChannelRequest): Promise<Channel> {
  const channel = await appState().accountSession.getChannel(request);
  return receiveChannel(channel);
}
