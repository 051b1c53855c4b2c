import { useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { USE_NATIVE_DRIVER } from './animation';
import { tapLight } from './haptics';

export type PressableScaleProps = Omit<PressableProps, 'style' | 'children' | 'onPress'> & {
  children: ReactNode;
  onPress?: (event: GestureResponderEvent) => void;
  haptic?: boolean;
  scaleTo?: number;
  style?: StyleProp<ViewStyle>;
};

const SPRING = { speed: 50, bounciness: 6, useNativeDriver: USE_NATIVE_DRIVER } as const;

/** Makes its content pressable; the content springs smaller while held. */
export function PressableScale({
  children,
  onPress,
  haptic = true,
  scaleTo = 0.97,
  disabled,
  style,
  onPressIn,
  onPressOut,
  ...rest
}: PressableScaleProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const springTo = (toValue: number) => Animated.spring(scale, { toValue, ...SPRING }).start();

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPressIn={(event) => {
        springTo(scaleTo);
        onPressIn?.(event);
      }}
      onPressOut={(event) => {
        springTo(1);
        onPressOut?.(event);
      }}
      onPress={(event) => {
        if (haptic) tapLight();
        onPress?.(event);
      }}
      {...rest}
    >
      <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>
    </Pressable>
  );
}
