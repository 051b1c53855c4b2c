import { StyleSheet, View, type ViewProps } from 'react-native';

import { colors } from './theme';

export type SparklineProps = Omit<ViewProps, 'children'> & {
  values: readonly number[];
  color?: string;
  height?: number;
};

export type SparkBar = { height: number; color: string; opacity: number };

const MIN_BAR_HEIGHT = 3;
const FADED_OPACITY = 0.55;
const DEFAULT_HEIGHT = 40;
const BAR_GAP = 5;
const BAR_RADIUS = 4;

/** One bar per value, scaled against the largest value but never against less than 1. */
export function sparkBars(values: readonly number[], color: string, height: number): SparkBar[] {
  const top = Math.max(1, ...values);
  const last = values.length - 1;
  return values.map((value, index) => ({
    height: Math.max(MIN_BAR_HEIGHT, (value / top) * height),
    color: value > 0 ? color : colors.line,
    opacity: index === last && value > 0 ? 1 : FADED_OPACITY,
  }));
}

/** A row of bottom-aligned bars, oldest value first; the latest bar stands out when non-zero. */
export function Sparkline({
  values,
  color = colors.green,
  height = DEFAULT_HEIGHT,
  style,
  ...rest
}: SparklineProps) {
  return (
    <View style={[styles.row, { height }, style]} {...rest}>
      {sparkBars(values, color, height).map((bar, index) => (
        <View
          key={index}
          style={[
            styles.bar,
            { height: bar.height, backgroundColor: bar.color, opacity: bar.opacity },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: BAR_GAP },
  bar: { flex: 1, borderRadius: BAR_RADIUS },
});
