// Apart from the screen: the stack needs the title at start, the screen's code loads later.
export const RECEPTION_STATUS_TITLE = 'Stan odbioru';

export const receptionStatusScreenOptions = { title: RECEPTION_STATUS_TITLE };
