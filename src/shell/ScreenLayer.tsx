import { useIsFocused } from 'expo-router';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { elementOf } from '@/ui/focus';
import { CONTENT_MAX_WIDTH } from '@/ui/theme';

function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active.closest('[inert]') !== null;
}

/**
 * Wraps a screen (and a tab's header) of the navigators. A screen not in view keeps its state
 * but leaves the page: nothing in it takes focus or is read out (`inert` on the web, hidden from
 * the accessibility tree on the phone). Coming back into view, a screen that had the focus when
 * it left gets it back, as long as focus has nowhere better to be.
 */
export function ScreenLayer({
  children,
  style = styles.layer,
}: {
  children: ReactNode;
  /** A screen fills its frame; a header keeps its own height. */
  style?: StyleProp<ViewStyle>;
}) {
  const focused = useIsFocused();
  const layer = useRef<View>(null);
  const lastFocus = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const element = elementOf(layer.current);
    if (!element) return;
    if (!focused) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && element.contains(active)) lastFocus.current = active;
      element.inert = true;
      return;
    }
    element.inert = false;
    const previous = lastFocus.current;
    lastFocus.current = null;
    if (previous?.isConnected && element.contains(previous) && focusIsLost()) previous.focus();
  }, [focused]);

  return (
    <View
      ref={layer}
      style={style}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!focused}
    >
      {children}
    </View>
  );
}

/** The navigators' `screenLayout`: every screen in a layer of its own. */
export function screenInLayer({ children }: { children: ReactNode }) {
  return <ScreenLayer>{children}</ScreenLayer>;
}

const styles = StyleSheet.create({
  // On a wide display a screen is a centred column, not one line of inputs across it.
  layer: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
