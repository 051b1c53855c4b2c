import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { useStartTabList } from '@/services/queries';
import {
  Choice,
  ChoiceGroup,
  colors,
  controlHeights,
  iconSizes,
  shadows,
  spacing,
  tapLight,
  type IconName,
} from '@/ui';
import { USE_NATIVE_DRIVER } from '@/ui/animation';

/** Focused and idle glyphs of each tab route. */
export const TAB_ICONS: Readonly<Record<string, readonly [IconName, IconName]>> = {
  index: ['home', 'home-outline'],
  properties: ['business', 'business-outline'],
  tenants: ['people', 'people-outline'],
  expenses: ['receipt', 'receipt-outline'],
  settings: ['settings', 'settings-outline'],
};
const FALLBACK_ICONS: readonly [IconName, IconName] = ['ellipse', 'ellipse-outline'];

/** Reached through the header's gear, never drawn in the bar. */
const HIDDEN_TAB = 'settings';
const SCAN_BUTTON_SIZE = 60;
const SCAN_SLOT_WIDTH = SCAN_BUTTON_SIZE + spacing.md;
const FOCUS_DOT_SIZE = 5;

export function tabIcon(routeName: string, focused: boolean): IconName {
  const [active, idle] = TAB_ICONS[routeName] ?? FALLBACK_ICONS;
  return focused ? active : idle;
}

/** The routes drawn left and right of the scan button: the first half, rounded up, on the left. */
export function splitTabs<T extends { name: string }>(routes: readonly T[]): [T[], T[]] {
  const shown = routes.filter((route) => route.name !== HIDDEN_TAB);
  const leftCount = Math.ceil(shown.length / 2);
  return [shown.slice(0, leftCount), shown.slice(leftCount)];
}

function usePressSpring(pressedScale: number) {
  const [scale] = useState(() => new Animated.Value(1));
  const springTo = (toValue: number) =>
    Animated.spring(scale, {
      toValue,
      useNativeDriver: USE_NATIVE_DRIVER,
      speed: 50,
      bounciness: 6,
    }).start();
  return {
    scale,
    onPressIn: () => springTo(pressedScale),
    onPressOut: () => springTo(1),
  };
}

type TabButtonProps = {
  label: string;
  routeName: string;
  focused: boolean;
  onPress: () => void;
  onPressIn: () => void;
};

function TabButton({ label, routeName, focused, onPress, onPressIn }: TabButtonProps) {
  const press = usePressSpring(0.9);
  const [focus] = useState(() => new Animated.Value(focused ? 1 : 0));
  useEffect(() => {
    Animated.timing(focus, {
      toValue: focused ? 1 : 0,
      duration: 180,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [focus, focused]);

  const lift = focus.interpolate({ inputRange: [0, 1], outputRange: [0, -2] });
  return (
    <Choice
      accessibilityLabel={label}
      selected={focused}
      onPress={onPress}
      onPressIn={() => {
        onPressIn();
        press.onPressIn();
      }}
      onPressOut={press.onPressOut}
      style={styles.tab}
    >
      <Animated.View style={[styles.tabContent, { transform: [{ scale: press.scale }] }]}>
        <Animated.View style={{ transform: [{ translateY: lift }] }}>
          <Ionicons
            name={tabIcon(routeName, focused)}
            size={iconSizes.lg}
            color={focused ? colors.green : colors.slate}
          />
        </Animated.View>
        <Animated.View style={[styles.dot, { opacity: focus, transform: [{ scale: focus }] }]} />
      </Animated.View>
    </Choice>
  );
}

function ScanButton({ label, onPress }: { label: string; onPress: () => void }) {
  const press = usePressSpring(0.92);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onPressIn={press.onPressIn}
      onPressOut={press.onPressOut}
      style={styles.scanSlot}
    >
      <Animated.View style={[styles.scanButton, { transform: [{ scale: press.scale }] }]}>
        <Ionicons name="scan" size={iconSizes.xl} color={colors.paper} />
      </Animated.View>
    </Pressable>
  );
}

export type CustomTabBarProps = BottomTabBarProps & { onScan: () => void };

/**
 * The tab bar: two halves of tabs around the raised scan button. The tabs make one tab list, and
 * the scan button, which is no tab, lies over the gap between the halves.
 */
export function CustomTabBar({
  state,
  descriptors,
  navigation,
  insets,
  onScan,
}: CustomTabBarProps) {
  const { t } = useT();
  const startTabList = useStartTabList();
  const focusedKey = state.routes[state.index]?.key;

  const renderTab = (route: (typeof state.routes)[number]) => {
    const title = descriptors[route.key]?.options.title;
    const focused = route.key === focusedKey;
    const onPress = () => {
      tapLight();
      const event = navigation.emit({
        type: 'tabPress',
        target: route.key,
        canPreventDefault: true,
      });
      if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
    };
    return (
      <TabButton
        key={route.key}
        label={typeof title === 'string' ? title : route.name}
        routeName={route.name}
        focused={focused}
        onPress={onPress}
        // The list's request leaves with the press, not after the tab's screen has mounted.
        onPressIn={() => {
          if (!focused) startTabList(route.name);
        }}
      />
    );
  };

  const [left, right] = splitTabs(state.routes);
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, spacing.xs) }]}>
      <ChoiceGroup kind="tab" style={styles.tabs}>
        <View style={styles.half}>{left.map(renderTab)}</View>
        <View style={styles.scanGap} />
        <View style={styles.half}>{right.map(renderTab)}</View>
      </ChoiceGroup>
      <ScanButton
        label={t('scan.menuTitle')}
        onPress={() => {
          tapLight();
          onScan();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingTop: spacing.xs,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  tabs: { flex: 1, flexDirection: 'row' },
  half: { flex: 1, flexDirection: 'row' },
  scanGap: { width: SCAN_SLOT_WIDTH },
  tab: {
    flex: 1,
    minHeight: controlHeights.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabContent: { alignItems: 'center', gap: spacing.xxs },
  dot: {
    width: FOCUS_DOT_SIZE,
    height: FOCUS_DOT_SIZE,
    borderRadius: FOCUS_DOT_SIZE / 2,
    backgroundColor: colors.green,
  },
  // Raised above the bar by half its height; the whole circle takes the press.
  scanSlot: {
    position: 'absolute',
    top: spacing.xs - SCAN_BUTTON_SIZE / 2,
    left: '50%',
    marginLeft: -SCAN_BUTTON_SIZE / 2,
  },
  scanButton: {
    width: SCAN_BUTTON_SIZE,
    height: SCAN_BUTTON_SIZE,
    borderRadius: SCAN_BUTTON_SIZE / 2,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.raised,
  },
});
