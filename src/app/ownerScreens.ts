// The signed-in owner's screens share code: form fields, and the toolkit's touch handling that
// both the QR code and the generator's slider use. Code that two lazy chunks share is put by the
// web export into a chunk that loads at start, so these four make one chunk.
export { GeneratorScreen } from '../generator/GeneratorScreen';
export { OwnedChannelsScreen } from '../owned/OwnedChannelsScreen';
export { SendAlarmScreen } from '../owned/SendAlarmScreen';
export { ShareScreen } from '../owned/ShareScreen';

// The share code's hashing is a chunk of its own (the state's journal loads it too): it counts as
// part of these screens, so that a share screen opened offline after the prefetch has it.
export { loadShareCodeHashing as ownerScreensReady } from '../owned/shareCode';
