import { StyleSheet } from 'react-native';

import { isLocale, type Locale } from '@/i18n';
import { useT } from '@/i18n/react';
import { showAlert } from '@/platform/alerts';
import {
  useSetTenantDocumentLanguageMutation,
  useTenantDocumentLanguageQuery,
} from '@/services/queries';
import { Card, spacing } from '@/ui';

import { ChoiceField } from '../dialogs/fields';
import { LANGUAGES } from '../settings/derive';

const LANDLORDS = 'landlord';
type LanguageChoice = Locale | typeof LANDLORDS;

/** The language this tenant's invoices and receipts are made in; the landlord's unless chosen. */
export function DocumentLanguageCard({ tenantId }: { tenantId: string }) {
  const { locale, t } = useT();
  const chosen = useTenantDocumentLanguageQuery(tenantId);
  const setLanguage = useSetTenantDocumentLanguageMutation(tenantId);
  const own = LANGUAGES.find(([code]) => code === locale)?.[1] ?? locale;
  const choices = [
    { value: LANDLORDS, label: t('documents.languageDefault', { language: own }) },
    ...LANGUAGES.map(([value, label]) => ({ value, label })),
  ] as const;
  // While a change is on its way the choice shows it; a failed one goes back and says so.
  const shown: LanguageChoice = setLanguage.isPending
    ? (setLanguage.variables ?? LANDLORDS)
    : (chosen.data ?? LANDLORDS);

  const choose = (choice: LanguageChoice) =>
    setLanguage.mutate(isLocale(choice) ? choice : null, {
      onError: () => showAlert(t('common.errorTitle'), t('common.tryAgain')),
    });

  return (
    <Card style={styles.card}>
      <ChoiceField
        label={t('documents.language')}
        value={shown}
        choices={choices}
        onChange={choose}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.xs },
});
