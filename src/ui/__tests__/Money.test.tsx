import { formatMoney } from '@/rules';
import { render, screen } from '@testing-library/react-native';

import { Money } from '@/ui/Money';
import { colors } from '@/ui/theme';

const NBSP = '\u00a0';

describe('Money', () => {
  test.each([
    [123456, 'EUR', 'en', '€1,234.56', '€'],
    [-123456, 'EUR', 'en', '-€1,234.56', '€'],
    [-500, 'USD', 'en', '-$5.00', '$'],
    [123456, 'EUR', 'ru', `1${NBSP}234,56${NBSP}€`, '€'],
    [123456, 'RUB', 'ru', `1${NBSP}234,56${NBSP}₽`, '₽'],
    [123456, 'RUB', 'en', `RUB${NBSP}1,234.56`, 'RUB'],
    [5, 'USD', 'ru', `0,05${NBSP}$`, '$'],
  ])('%i %s in %s reads %s with %s drawn apart', (minor, currency, locale, text, symbol) => {
    render(<Money minor={minor} currency={currency} locale={locale} />);
    expect(text).toBe(formatMoney(minor, currency, locale));
    const amount = screen.getByText(text);
    const symbolPiece = screen.getByText(symbol);
    expect(symbolPiece).not.toBe(amount);
    expect(amount).toContainElement(symbolPiece);
    expect(amount).toHaveStyle({ color: colors.ink, fontFamily: 'JetBrainsMono_600SemiBold' });
    expect(symbolPiece).toHaveStyle({ color: colors.slate });
  });

  test('both styles can be replaced by the caller', () => {
    render(
      <Money
        minor={100}
        currency="EUR"
        locale="en"
        style={{ color: colors.dangerDark, fontSize: 28 }}
        symbolStyle={{ color: colors.green }}
      />,
    );
    expect(screen.getByText('€1.00')).toHaveStyle({ color: colors.dangerDark, fontSize: 28 });
    expect(screen.getByText('€')).toHaveStyle({ color: colors.green });
  });
});
