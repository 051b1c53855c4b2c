import { DEFAULT_LOCALE, t, type Locale } from '@/i18n/translate';

/**
 * Label of the unit every new property starts with. It is stored in English whatever the
 * landlord's language, so records and exports read the same for everyone; screens show it
 * through `unitLabelText`.
 */
export const FIRST_UNIT_LABEL = 'Whole property';

/** A unit's label as the reader sees it: the first unit's in their language, others as typed. */
export function unitLabelText(label: string, locale: Locale = DEFAULT_LOCALE): string {
  return label === FIRST_UNIT_LABEL ? t(locale, 'properties.wholeProperty') : label;
}
