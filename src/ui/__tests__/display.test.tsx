import Ionicons from '@expo/vector-icons/Ionicons';
import * as Haptics from 'expo-haptics';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Badge, type BadgeVariant } from '@/ui/Badge';
import { Button, type ButtonVariant } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { EmptyState } from '@/ui/EmptyState';
import { PressableScale } from '@/ui/PressableScale';
import { Skeleton } from '@/ui/Skeleton';
import { SkeletonRow } from '@/ui/SkeletonRow';
import { colors, radius } from '@/ui/theme';

// Icons load their font once; loading it up front keeps later renders from updating outside act.
beforeAll(() => Ionicons.loadFont());

describe('Button', () => {
  test.each<[ButtonVariant | undefined, string | undefined, string]>([
    [undefined, colors.green, colors.paper],
    ['outline', colors.greenTint, colors.greenDark],
    ['destructive', undefined, colors.dangerDark],
    ['ghost', undefined, colors.ink],
  ])('variant %s: fill %s, text %s', (variant, fill, text) => {
    const onPress = jest.fn();
    render(
      <Button variant={variant} onPress={onPress}>
        Save
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('Save')).toHaveStyle({ color: text });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('an unknown variant looks like ghost', () => {
    render(<Button variant={'link' as ButtonVariant}>Skip</Button>);
    expect(screen.getByText('Skip')).toHaveStyle({ color: colors.ink });
  });

  test('a disabled button is half transparent and ignores presses', () => {
    const onPress = jest.fn();
    render(
      <Button disabled onPress={onPress}>
        Save
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('the small size is lower with smaller text', () => {
    render(
      <>
        <Button>Big</Button>
        <Button size="sm">Small</Button>
      </>,
    );
    const style = (element: { props: { style?: unknown } }) =>
      StyleSheet.flatten(element.props.style as StyleProp<TextStyle>);
    const big = screen.getByRole('button', { name: 'Big' });
    const small = screen.getByRole('button', { name: 'Small' });
    expect(style(small).minHeight).toBeLessThan(style(big).minHeight as number);
    expect(style(screen.getByText('Small')).fontSize).toBeLessThan(
      style(screen.getByText('Big')).fontSize as number,
    );
  });
});

describe('Badge', () => {
  test.each<[BadgeVariant, object, string]>([
    ['default', { backgroundColor: colors.green }, colors.paper],
    ['success', { backgroundColor: colors.success }, colors.ink],
    ['danger', { backgroundColor: colors.dangerTint }, colors.dangerDark],
    ['outline', { borderColor: colors.line, borderWidth: 1 }, colors.ink],
  ])('variant %s', (variant, box, text) => {
    render(
      <Badge testID="badge" variant={variant} style={{ marginLeft: 4 }}>
        Paid
      </Badge>,
    );
    expect(screen.getByText('Paid')).toHaveStyle({ color: text });
    expect(screen.getByTestId('badge')).toHaveStyle({ ...box, marginLeft: 4 });
  });
});

test('Card is a bordered white panel that takes extra styling', () => {
  render(
    <Card testID="card" style={{ borderLeftColor: colors.danger }}>
      <Text>Inside</Text>
    </Card>,
  );
  expect(screen.getByTestId('card')).toHaveStyle({
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderRadius: radius.card,
    borderLeftColor: colors.danger,
  });
  expect(screen.getByText('Inside')).toBeTruthy();
});

describe('PressableScale', () => {
  const impact = jest.spyOn(Haptics, 'impactAsync');
  beforeEach(() => impact.mockReset().mockResolvedValue(undefined));

  test('a press gives the light tap first, then calls onPress', () => {
    const order: string[] = [];
    impact.mockImplementation(async () => void order.push('haptic'));
    render(
      <PressableScale onPress={() => order.push('press')}>
        <Text>Row</Text>
      </PressableScale>,
    );
    fireEvent.press(screen.getByText('Row'));
    expect(order).toEqual(['haptic', 'press']);
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });

  test.each([
    [undefined, 0.97],
    [0.9, 0.9],
  ])('while held it springs to scaleTo %s and back to 1 on release', (scaleTo, expected) => {
    const spring = jest.spyOn(Animated, 'spring');
    render(
      <PressableScale scaleTo={scaleTo}>
        <Text>Row</Text>
      </PressableScale>,
    );
    fireEvent(screen.getByText('Row'), 'pressIn');
    fireEvent(screen.getByText('Row'), 'pressOut');
    expect(spring.mock.calls.map(([, config]) => config)).toEqual(
      [expected, 1].map((toValue) => ({
        toValue,
        speed: 50,
        bounciness: 6,
        useNativeDriver: true,
      })),
    );
    spring.mockRestore();
  });

  test.each([
    ['haptic off', { haptic: false }, 1, 0],
    ['disabled', { disabled: true }, 0, 0],
  ])('%s', (_name, props, presses, taps) => {
    const onPress = jest.fn();
    render(
      <PressableScale onPress={onPress} {...props}>
        <Text>Row</Text>
      </PressableScale>,
    );
    fireEvent.press(screen.getByText('Row'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(impact).toHaveBeenCalledTimes(taps);
  });
});

describe('Skeleton', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a muted block in the caller’s shape, starting at 0.45 opacity', () => {
    render(<Skeleton testID="bone" style={{ width: 80, height: 12 }} />);
    expect(screen.getByTestId('bone', { includeHiddenElements: true })).toHaveStyle({
      backgroundColor: colors.muted,
      width: 80,
      height: 12,
      opacity: 0.45,
    });
  });

  test('pulses 0.45 to 1 in 700 ms and back, on the animation thread, until it leaves', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const { unmount } = render(<Skeleton />);
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      { toValue: 1, duration: 700, useNativeDriver: true },
      { toValue: 0.45, duration: 700, useNativeDriver: true },
    ]);
    expect(loop).toHaveBeenCalledTimes(1);
    const pulse = loop.mock.results[0]?.value as Animated.CompositeAnimation;
    const stop = jest.spyOn(pulse, 'stop');
    unmount();
    expect(stop).toHaveBeenCalled();
  });

  test('SkeletonRow is a circle, two lines of different lengths and an amount', () => {
    render(<SkeletonRow />);
    const bones = screen.UNSAFE_getAllByType(Skeleton).map((bone) => bone.props.style);
    expect(bones).toHaveLength(4);
    const [circle, long, short] = bones;
    expect(circle.width).toBe(circle.height);
    expect(circle.borderRadius).toBe(circle.width / 2);
    expect(long.width).not.toEqual(short.width);
  });
});

describe('EmptyState', () => {
  test('title, body and action', () => {
    render(
      <EmptyState
        icon="home-outline"
        title="No properties yet"
        body="Add your first one."
        action={<Button>Add property</Button>}
      />,
    );
    expect(screen.getByText('No properties yet')).toBeTruthy();
    expect(screen.getByText('Add your first one.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add property' })).toBeTruthy();
  });

  test('body and action are optional', () => {
    render(<EmptyState icon="home-outline" title="Nothing here" />);
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
