import type { FormType } from './generatorForms';

/** Windows strictly wider than this, in logical pixels, show the long tab labels. */
const LONG_LABELS_ABOVE_WIDTH = 600;

interface TabLabels {
  long: string;
  /** Null: the tab shows its icon alone. */
  short: string | null;
}

const TAB_LABELS: Readonly<Record<FormType['name'], TabLabels>> = {
  v216: { long: 'Selekt v2.16', short: '2.16' },
  v215: { long: 'Selekt v2.15', short: '2.15' },
  v210: { long: 'Selekt v2.10', short: '2.10' },
  digits: { long: 'Kod dziesiątkowy', short: null },
  tones: { long: 'Tony ZELT', short: 'Tony' },
};

/** The label a tab shows at this window width; null when it shows its icon alone. */
export function tabLabel(formType: FormType, windowWidth: number): string | null {
  const labels = TAB_LABELS[formType.name];
  return windowWidth > LONG_LABELS_ABOVE_WIDTH ? labels.long : labels.short;
}

/** What screen readers call a tab: its label, or the long one when it shows no label. */
export function tabName(formType: FormType, windowWidth: number): string {
  return tabLabel(formType, windowWidth) ?? TAB_LABELS[formType.name].long;
}
