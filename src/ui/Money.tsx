import { currencyFormatter, formatMoney } from '@/rules';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, fonts, typography } from './theme';

export type MoneyProps = {
  minor: number;
  currency: string;
  locale: string;
  style?: StyleProp<TextStyle>;
  symbolStyle?: StyleProp<TextStyle>;
};

export type MoneyPieces = { before: string; symbol: string; after: string };

function currencySymbol(currency: string, locale: string): string {
  const formatter = currencyFormatter(currency, locale);
  // Engines without formatToParts still show the amount, only without a separate symbol style.
  if (typeof formatter.formatToParts !== 'function') return '';
  return formatter.formatToParts(0).find((part) => part.type === 'currency')?.value ?? '';
}

/**
 * The display text of `formatMoney`, cut around its currency symbol so the symbol can be drawn
 * apart; the sign and digits stay in the amount pieces.
 */
export function moneyPieces(minor: number, currency: string, locale: string): MoneyPieces {
  const text = formatMoney(minor, currency, locale);
  const symbol = currencySymbol(currency, locale);
  const at = symbol === '' ? -1 : text.indexOf(symbol);
  if (at < 0) return { before: text, symbol: '', after: '' };
  return { before: text.slice(0, at), symbol, after: text.slice(at + symbol.length) };
}

/** An amount in the mono face, its currency symbol quieter than the digits. */
export function Money({ minor, currency, locale, style, symbolStyle }: MoneyProps) {
  const { before, symbol, after } = moneyPieces(minor, currency, locale);
  return (
    <Text style={[styles.amount, style]}>
      {before}
      {symbol !== '' && <Text style={[styles.symbol, symbolStyle]}>{symbol}</Text>}
      {after}
    </Text>
  );
}

const styles = StyleSheet.create({
  // An amount is one word: it never breaks across lines, nor gives way to the text beside it.
  amount: {
    ...typography.money,
    color: colors.ink,
    flexShrink: 0,
    ...(Platform.OS === 'web' && ({ whiteSpace: 'nowrap' } as TextStyle)),
  },
  symbol: {
    fontFamily: fonts.mono.medium,
    color: colors.slate,
  },
});
