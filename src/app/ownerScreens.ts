// The signed-in owner's screens share code: form fields, and the toolkit's touch handling that
// both the QR code and the generator's slider use. Code that two lazy chunks share is put by the
// web export into a chunk that loads at start, so these four make one chunk.
export { GeneratorScreen } from '../generator/GeneratorScreen';
export { OwnedChannelsScreen } from '../owned/OwnedChannelsScreen';
export { SendAlarmScreen } from '../owned/SendAlarmScreen';
export { ShareScreen } from '../owned/ShareScreen';
