import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Sparkline } from '@/ui/Sparkline';
import { colors } from '@/ui/theme';

const RED = '#FF0000';

function bars() {
  return screen.getByTestId('spark').children.map((bar) => {
    const style = StyleSheet.flatten(typeof bar === 'string' ? undefined : bar.props.style);
    return { height: style.height, color: style.backgroundColor, opacity: style.opacity };
  });
}

describe('Sparkline', () => {
  test.each([
    {
      name: 'scales against the largest value; the latest non-zero bar is at full opacity',
      values: [10, 20, 40],
      height: 40,
      expected: [
        { height: 10, color: RED, opacity: 0.55 },
        { height: 20, color: RED, opacity: 0.55 },
        { height: 40, color: RED, opacity: 1 },
      ],
    },
    {
      name: 'all zeros draw 3-high stubs in the line colour, all faded',
      values: [0, 0, 0],
      height: 40,
      expected: [0, 0, 0].map(() => ({ height: 3, color: colors.line, opacity: 0.55 })),
    },
    {
      name: 'values below 1 scale against 1, not against their own maximum',
      values: [0.5, 0.25],
      height: 40,
      expected: [
        { height: 20, color: RED, opacity: 0.55 },
        { height: 10, color: RED, opacity: 1 },
      ],
    },
    {
      name: 'a last value of 0 fades every bar',
      values: [30, 60, 0],
      height: 60,
      expected: [
        { height: 30, color: RED, opacity: 0.55 },
        { height: 60, color: RED, opacity: 0.55 },
        { height: 3, color: colors.line, opacity: 0.55 },
      ],
    },
    {
      name: 'a negative value is a stub in the line colour',
      values: [-5, 100],
      height: 40,
      expected: [
        { height: 3, color: colors.line, opacity: 0.55 },
        { height: 40, color: RED, opacity: 1 },
      ],
    },
  ])('$name', ({ values, height, expected }) => {
    render(<Sparkline testID="spark" values={values} color={RED} height={height} />);
    expect(bars()).toEqual(expected);
  });

  test('defaults to green bars in a row 40 high, 5 apart', () => {
    render(<Sparkline testID="spark" values={[1, 2]} />);
    expect(StyleSheet.flatten(screen.getByTestId('spark').props.style)).toMatchObject({
      height: 40,
      gap: 5,
      flexDirection: 'row',
      alignItems: 'flex-end',
    });
    expect(bars()).toEqual([
      { height: 20, color: colors.green, opacity: 0.55 },
      { height: 40, color: colors.green, opacity: 1 },
    ]);
  });
});
