import { ScrollView, StyleSheet, View } from 'react-native';

import { useT, type Translator } from '@/i18n/react';
import { showAlert } from '@/platform/alerts';
import { sharePdf, sharesFiles } from '@/platform/print';
import { BottomSheet, Button, CloseButton, spacing, Text, useBusy } from '@/ui';

import { LANGUAGES } from '../settings/derive';
import {
  emailLink,
  hasTelegram,
  phoneDigits,
  telegramShareLink,
  whatsAppLink,
} from '../reminders/reminderLinks';
import { openExternal } from '../tenants/openExternal';

import type { SharedDocument } from './sharedDocuments';

export type DocumentShareSheetProps = {
  visible: boolean;
  /** The sheet's heading, such as "Share invoice". */
  heading: string;
  /** Null while it is being made. */
  document: SharedDocument | null;
  /** What it is made from could not be read. */
  failed?: boolean;
  /** Whom it is for: the messengers are offered by what the tenant has. */
  contact: { phone: string | null; telegram: string | null };
  onClose: () => void;
};

const SHEET_HEIGHT_RATIO = 0.9;

// The messengers are named as they name themselves, in every language.
const WHATSAPP = 'WhatsApp';
const TELEGRAM = 'Telegram';

function languageName(document: SharedDocument): string {
  return LANGUAGES.find(([code]) => code === document.locale)?.[1] ?? document.locale;
}

function Channels({
  document,
  contact,
  translator,
}: Pick<DocumentShareSheetProps, 'contact'> & {
  document: SharedDocument;
  translator: Translator;
}) {
  const { t } = translator;
  const { busy, whileBusy } = useBusy();
  const digits = phoneDigits(contact.phone);

  // A closed share sheet says nothing; a document that could not be made does.
  const shareFile = () =>
    whileBusy(async () => {
      const outcome = await sharePdf({
        html: document.html,
        fileName: document.fileName,
        title: document.title,
        paper: document.paper,
        orientation: document.orientation,
      });
      if (outcome === 'failed') showAlert(t('common.errorTitle'), t('documents.shareFailed'));
    });

  return (
    <View style={styles.buttons}>
      <Button disabled={busy} aria-busy={busy} onPress={() => void shareFile()}>
        {t(sharesFiles() ? 'documents.sharePdf' : 'documents.printPdf')}
      </Button>
      {digits !== '' && (
        <Button
          variant="outline"
          onPress={() =>
            void openExternal(
              whatsAppLink(digits, document.message),
              t('dashboard.whatsappUnavailable'),
            )
          }
        >
          {WHATSAPP}
        </Button>
      )}
      {hasTelegram(contact.telegram) && (
        <Button
          variant="outline"
          onPress={() =>
            void openExternal(
              telegramShareLink(document.message),
              t('dashboard.telegramUnavailable'),
            )
          }
        >
          {TELEGRAM}
        </Button>
      )}
      <Button
        variant="outline"
        onPress={() =>
          void openExternal(
            emailLink(document.title, document.message),
            t('documents.emailUnavailable'),
          )
        }
      >
        {t('documents.email')}
      </Button>
    </View>
  );
}

/**
 * A tenant's document, sent the ways a reminder is: as a PDF through the share sheet (printed
 * on the web, where it can be saved as one), or as its message through WhatsApp, Telegram or an
 * e-mail.
 */
export function DocumentShareSheet({
  visible,
  heading,
  document,
  failed = false,
  contact,
  onClose,
}: DocumentShareSheetProps) {
  const translator = useT();
  const { t } = translator;
  const closeLabel = t('common.cancel');
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      maxHeightRatio={SHEET_HEIGHT_RATIO}
      title={heading}
      closeLabel={closeLabel}
    >
      <View testID="document-share-sheet" style={styles.sheet}>
        <View style={styles.top}>
          <Text variant="sheetTitle" accessibilityRole="header" style={styles.grow}>
            {heading}
          </Text>
          <CloseButton label={closeLabel} onPress={onClose} />
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          {document === null ? (
            <Text color="slate" message={failed ? 'documents.shareFailed' : 'common.loading'} />
          ) : (
            <>
              <Text variant="bodyStrong">{document.title}</Text>
              <Text variant="caption" color="slate">
                {t('documents.languageIn', { language: languageName(document) })}
              </Text>
              <Text variant="bodySmall" color="slate" style={styles.message}>
                {document.message}
              </Text>
              <Channels document={document} contact={contact} translator={translator} />
            </>
          )}
        </ScrollView>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  body: { gap: spacing.xs, paddingTop: spacing.sm },
  message: { marginVertical: spacing.xs },
  buttons: { gap: spacing.xs },
});
