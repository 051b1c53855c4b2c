import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { browserWindow, isWeb } from '@/platform/browser';
import {
  cancelButtonOf,
  presentWebAlertsWith,
  type AlertButton,
  type WebAlert,
} from '@/platform/alerts';
import { useT } from '@/i18n/react';

import { keepCoveredModalsPlain } from './coveredModals';
import { focusView } from './focus';
import { Text } from './Text';
import { colors, radius, scrim, shadows, spacing } from './theme';

const TITLE_ID = 'web-alert-title';
const MESSAGE_ID = 'web-alert-message';

function buttonColor(button: AlertButton) {
  if (button.style === 'destructive') return 'dangerDark';
  if (button.style === 'cancel') return 'slate';
  return 'green';
}

/**
 * Shows the web build's alerts as an in-app dialog (one button per choice; Escape and the
 * backdrop take the way out, and press nothing when there is none). Alerts raised while one is
 * open wait their turn. Mount once, near the root; on the phone it draws nothing.
 */
export function WebAlertHost() {
  const { t } = useT();
  const [queue, setQueue] = useState<WebAlert[]>([]);
  // Where the focus goes back to once the last alert has closed.
  const returnTo = useRef<Element | null>(null);

  useEffect(() => {
    if (!isWeb()) return undefined;
    return presentWebAlertsWith((alert) => {
      returnTo.current ??= browserWindow()?.document?.activeElement ?? null;
      setQueue((waiting) => [...waiting, alert]);
    });
  }, []);
  // Alerts and sheets stack over sheets; those under the top one are no dialogs for the while.
  useEffect(() => {
    const page = browserWindow()?.document;
    if (!isWeb() || !page?.body) return undefined;
    return keepCoveredModalsPlain(page);
  }, []);

  const current = queue[0];
  const open = current !== undefined;
  useEffect(() => {
    const page = browserWindow()?.document;
    if (!isWeb() || !page) return undefined;
    if (!open) {
      const target = returnTo.current;
      returnTo.current = null;
      if (target?.isConnected && !target.closest('[inert]')) focusView(target);
      return undefined;
    }
    // What raised the alert may leave meanwhile (a sheet closing as it saves, handing the focus
    // back to what opened it): the focus then returns to where that put it.
    const follow = (event: FocusEvent) => {
      if (event.target instanceof Element && !event.target.closest('[role="alertdialog"]')) {
        const dialog = page.querySelector('[role="alertdialog"]');
        if (!dialog || !event.target.closest('[aria-modal="true"]')?.contains(dialog)) {
          returnTo.current = event.target;
        }
      }
    };
    page.addEventListener('focusin', follow, true);
    return () => page.removeEventListener('focusin', follow, true);
  }, [open]);
  if (!current) return null;

  const buttons: AlertButton[] =
    current.buttons.length > 0 ? current.buttons : [{ text: t('common.ok') }];
  const wayOut = current.buttons.length > 0 ? cancelButtonOf(current.buttons) : buttons[0];
  const close = (button: AlertButton | undefined) => {
    setQueue((waiting) => waiting.slice(1));
    button?.onPress?.();
  };

  return (
    <Modal visible transparent animationType="none" onRequestClose={() => close(wayOut)}>
      <View style={styles.frame}>
        <Pressable
          testID="web-alert-backdrop"
          accessibilityRole="button"
          accessibilityLabel={wayOut?.text ?? t('common.cancel')}
          onPress={() => close(wayOut)}
          style={StyleSheet.absoluteFill}
        >
          <View style={styles.dim} />
        </Pressable>
        {/* The modal around it already marks the page behind as inert. */}
        <View
          accessible
          role="alertdialog"
          aria-labelledby={TITLE_ID}
          aria-describedby={current.message ? MESSAGE_ID : undefined}
          style={styles.card}
        >
          <Text nativeID={TITLE_ID} variant="subtitle">
            {current.title}
          </Text>
          {current.message ? (
            <Text nativeID={MESSAGE_ID} variant="body" color="slate">
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text ?? ''}`}
                accessibilityRole="button"
                onPress={() => close(button)}
                style={styles.button}
              >
                <Text variant="button" color={buttonColor(button)}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  dim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, ...scrim },
  card: {
    width: '100%',
    maxWidth: 400,
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.card,
    backgroundColor: colors.surface,
    ...shadows.raised,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.xs,
    marginTop: spacing.xs,
  },
  button: {
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.button,
  },
});
