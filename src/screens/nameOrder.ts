import type { Locale } from '@/i18n';

/** About how many cards a phone's screen holds; a longer list gets a search field. */
export const CARDS_PER_SCREEN = { tenants: 7, properties: 4 } as const;

const collators = new Map<Locale, Intl.Collator>();

function collator(locale: Locale): Intl.Collator {
  let found = collators.get(locale);
  if (!found) {
    found = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
    collators.set(locale, found);
  }
  return found;
}

/** The items in the language's alphabetical order of their names: "Émilie" after "Dana". */
export function byName<T>(items: readonly T[], nameOf: (item: T) => string, locale: Locale): T[] {
  const { compare } = collator(locale);
  return [...items].sort((a, b) => compare(nameOf(a), nameOf(b)));
}

/** Lower case without accents, so that "emilie" finds "Émilie" and "семен" finds "Семён". */
function folded(text: string, locale: Locale): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase(locale);
}

/** The items any of whose texts hold what was typed, accents and letter case aside. */
export function matching<T>(
  items: readonly T[],
  textsOf: (item: T) => readonly string[],
  query: string,
  locale: Locale,
): T[] {
  const wanted = folded(query.trim(), locale);
  if (wanted === '') return [...items];
  return items.filter((item) =>
    textsOf(item).some((text) => folded(text, locale).includes(wanted)),
  );
}
