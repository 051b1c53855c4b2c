import { useEffect, useState } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from './animation';
import { colors, radius } from './theme';

export type SkeletonProps = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const LOW_OPACITY = 0.45;
const PULSE_HALF_MS = 700;

/** A placeholder block, shaped by the caller, that pulses while content loads. */
export function Skeleton({ style, testID }: SkeletonProps) {
  const [opacity] = useState(() => new Animated.Value(LOW_OPACITY));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 1,
          duration: PULSE_HALF_MS,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(opacity, {
          toValue: LOW_OPACITY,
          duration: PULSE_HALF_MS,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return (
    <Animated.View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.block, style, { opacity }]}
    />
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.muted, borderRadius: radius.sm },
});
