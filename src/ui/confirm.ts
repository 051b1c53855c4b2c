import { t, type Locale } from '@/i18n';
import { showAlert } from '@/platform/alerts';

/**
 * Asks before a destructive action: a way out that does nothing, and a destructive yes that runs
 * `action`. The buttons speak `locale`, whatever the title and body say.
 */
export function confirm(locale: Locale, title: string, body: string, action: () => unknown): void {
  showAlert(title, body, [
    { text: t(locale, 'common.cancel'), style: 'cancel' },
    { text: t(locale, 'properties.yes'), style: 'destructive', onPress: () => void action() },
  ]);
}
