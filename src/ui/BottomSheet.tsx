import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { USE_NATIVE_DRIVER } from './animation';
import { colors, CONTENT_MAX_WIDTH, radius, scrim, spacing } from './theme';
import { useKeyboardHeight } from './useKeyboardHeight';

export type BottomSheetProps = {
  visible: boolean;
  onClose: () => void;
  /** Share of the screen's height the sheet may cover at most. */
  maxHeightRatio: number;
  /** What the sheet is, read out as it opens: its title. */
  title: string;
  closeLabel: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

const SHEET_PADDING = spacing.md;

/**
 * A sheet that slides up over a dimmed backdrop and stays above the keyboard; the backdrop and
 * the system back action close it.
 */
export function BottomSheet({
  visible,
  onClose,
  maxHeightRatio,
  title,
  closeLabel,
  children,
  style,
}: BottomSheetProps) {
  const { height: screenHeight } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  const [offset] = useState(() => new Animated.Value(screenHeight));

  useEffect(() => {
    if (!visible) return;
    offset.setValue(screenHeight);
    Animated.spring(offset, {
      toValue: 0,
      speed: 20,
      bounciness: 0,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [visible, offset, screenHeight]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={title}
    >
      <View style={styles.frame}>
        <Pressable
          testID="bottom-sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          onPress={onClose}
          style={StyleSheet.absoluteFill}
        >
          <View style={styles.dim} />
        </Pressable>
        <Animated.View
          style={[
            styles.sheet,
            {
              maxHeight: screenHeight * maxHeightRatio,
              paddingBottom: SHEET_PADDING + keyboardHeight,
              transform: [{ translateY: offset }],
            },
            style,
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  dim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    ...scrim,
  },
  sheet: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.paper,
    borderTopLeftRadius: radius.card,
    borderTopRightRadius: radius.card,
    paddingTop: SHEET_PADDING,
    paddingHorizontal: SHEET_PADDING,
  },
});
