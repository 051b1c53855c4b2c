import { t, type Locale } from '@/i18n';
import { showAlert } from '@/platform/alerts';

/**
 * Asks before a destructive action: a way out that runs `onCancel`, if given, and a destructive
 * yes that runs `action`. The buttons speak `locale`, whatever the title and body say.
 */
export function confirm(
  locale: Locale,
  title: string,
  body: string,
  action: () => unknown,
  onCancel?: () => unknown,
): void {
  showAlert(title, body, [
    { text: t(locale, 'common.cancel'), style: 'cancel', onPress: () => void onCancel?.() },
    { text: t(locale, 'properties.yes'), style: 'destructive', onPress: () => void action() },
  ]);
}

/** `confirm` as a promise: true once yes is pressed, false once the way out is taken. */
export function confirmed(locale: Locale, title: string, body: string): Promise<boolean> {
  return new Promise((resolve) =>
    confirm(
      locale,
      title,
      body,
      () => resolve(true),
      () => resolve(false),
    ),
  );
}
