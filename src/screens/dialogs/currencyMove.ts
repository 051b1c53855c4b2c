import { pluralMessage, t, type Locale } from '@/i18n';
import type { CurrencyMoveFacts } from '@/services';
import type { Question } from '@/ui';

/**
 * What a change of currency asks first: how many open invoices move, how many keep their
 * currency because they have payments, and that no amount is converted. `everyProperty` for the
 * account's currency, which moves all properties.
 */
export function currencyMoveQuestion(
  locale: Locale,
  currency: string,
  facts: CurrencyMoveFacts,
  everyProperty = false,
): Question {
  const sentences = [
    pluralMessage(locale, 'properties.currencyMoves', facts.moves, {
      count: facts.moves,
      currency,
    }),
    ...(facts.keeps > 0
      ? [pluralMessage(locale, 'properties.currencyKeeps', facts.keeps, { count: facts.keeps })]
      : []),
    t(locale, 'properties.currencyNotConverted'),
  ];
  return {
    title: t(
      locale,
      everyProperty ? 'properties.currencyMoveTitleAll' : 'properties.currencyMoveTitle',
      { currency },
    ),
    body: sentences.join(' '),
  };
}
