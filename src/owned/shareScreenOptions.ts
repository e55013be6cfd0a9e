// Apart from the screen: the stack needs the title at start, the screen's code loads later.
export const SHARE_TITLE = 'Udostępnianie kanału';

export const shareScreenOptions = { title: SHARE_TITLE };
