// The signed-in owner's screens share code: form fields, and the toolkit's touch handling that
// both the QR code and the generator's slider use. Code that two lazy chunks share is put by the
// web export into a chunk that loads at start, so these four make one chunk.
import React from 'react';

import type { OwnedChannelsScreenProps } from '../owned/OwnedChannelsScreen';
import { OwnedChannelsScreen as OwnedChannels } from '../owned/OwnedChannelsScreen';
import { channelOperations } from '../receive/receiving';

export { GeneratorScreen } from '../generator/GeneratorScreen';
export { SendAlarmScreen } from '../owned/SendAlarmScreen';
export { ShareScreen } from '../owned/ShareScreen';

// The owner's list receives and stops channels as the home does; it gets that from here, so that
// the owner's code does not reach into the receiving side.
export function OwnedChannelsScreen(
  props: Omit<OwnedChannelsScreenProps, 'operations'>,
): React.JSX.Element {
  return React.createElement(OwnedChannels, { ...props, operations: channelOperations });
}

// The share code's hashing is a chunk of its own (the state's journal loads it too): it counts as
// part of these screens, so that a share screen opened offline after the prefetch has it.
export { loadShareCodeHashing as ownerScreensReady } from '../owned/shareCode';
