// Apart from the screen: the stack needs the title at start, the screen's code loads later.
export const OWNED_CHANNELS_TITLE = 'Twoje kanały';

export const ownedChannelsScreenOptions = { title: OWNED_CHANNELS_TITLE };
