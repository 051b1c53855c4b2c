import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { MessageKey } from '@/i18n';
import { showAlert } from '@/platform/alerts';
import { copyText } from '@/platform/clipboard';
import { shareText } from '@/platform/share';
import { reminderForInvoiceDetail, type InvoiceDetail } from '@/services';
import { useT, type Translator } from '@/i18n/react';
import { Button, colors, radius, spacing, Text, typography, type ButtonVariant } from '@/ui';

import { openExternal } from '../tenants/openExternal';

import { editDraft, followGenerated, startDraft } from './reminderDraft';
import {
  phoneDigits,
  sendOptions,
  smsLink,
  telegramShareLink,
  whatsAppLink,
  type SendChannel,
} from './reminderLinks';
import { usePhoneCountry } from './usePhoneCountry';

export type ReminderComposerProps = {
  invoice: InvoiceDetail;
};

const BOX_MIN_HEIGHT = 150;

// The two messengers are named as they name themselves, in every language.
const CHANNEL_NAMES: Partial<Record<SendChannel, string>> = {
  whatsapp: 'WhatsApp',
  telegram: 'Telegram',
};

const CHANNEL_LABEL_KEYS: Partial<Record<SendChannel, MessageKey>> = {
  sms: 'dashboard.sms',
  share: 'dashboard.shareMore',
  copy: 'dashboard.copyMessage',
};

const CHANNEL_VARIANTS: Record<SendChannel, ButtonVariant> = {
  whatsapp: 'default',
  sms: 'outline',
  telegram: 'outline',
  share: 'outline',
  copy: 'ghost',
};

function channelLabel(channel: SendChannel, t: Translator['t']): string {
  const key = CHANNEL_LABEL_KEYS[channel];
  return key === undefined ? (CHANNEL_NAMES[channel] ?? channel) : t(key);
}

function confirmCopied(t: Translator['t']): void {
  showAlert(t('dashboard.copiedTitle'), t('dashboard.copiedBody'));
}

/** Sends `text`, exactly as it stands in the box, the way the button says. */
async function send(
  channel: SendChannel,
  text: string,
  digits: { sms: string; whatsApp: string | null },
  t: Translator['t'],
) {
  switch (channel) {
    case 'whatsapp':
      if (digits.whatsApp === null) return;
      return openExternal(whatsAppLink(digits.whatsApp, text), t('dashboard.whatsappUnavailable'));
    case 'sms':
      return openExternal(smsLink(digits.sms, text), t('dashboard.smsUnavailable'));
    case 'telegram':
      return openExternal(telegramShareLink(text), t('dashboard.telegramUnavailable'));
    case 'share':
      // A browser without a share sheet copies instead, and the landlord is told where it went;
      // a share sheet that was closed or failed says nothing.
      if ((await shareText(text)) === 'copied') confirmCopied(t);
      return;
    case 'copy':
      if (await copyText(text)) confirmCopied(t);
      else showAlert(t('common.errorTitle'), t('dashboard.copyFailed'));
  }
}

/**
 * The reminder for one invoice in an editable box, with a button per way of sending it. The box
 * follows the generated text: when that changes, the landlord's edits give way to it.
 */
export function ReminderComposer({ invoice }: ReminderComposerProps) {
  const translator = useT();
  const { locale, t } = translator;
  const generated = reminderForInvoiceDetail(invoice, new Date(), locale).message;
  const [draft, setDraft] = useState(() => startDraft(generated));
  const shown = followGenerated(draft, generated);
  if (shown !== draft) setDraft(shown);

  const country = usePhoneCountry({
    timezone: invoice.property_timezone,
    currency: invoice.currency,
  });
  const { channels, noContact, whatsAppDigits } = sendOptions(
    invoice.tenant_phone,
    invoice.tenant_telegram,
    country,
  );
  const digits = { sms: phoneDigits(invoice.tenant_phone), whatsApp: whatsAppDigits };
  const needsCode = whatsAppDigits === null && digits.sms !== '';

  return (
    <View style={styles.panel}>
      <View style={styles.heading}>
        <Text variant="subtitle" accessibilityRole="header" message="dashboard.reminderHeader" />
        <Text variant="caption" color="slate" message="dashboard.editBeforeSendingMobile" />
      </View>
      <TextInput
        multiline
        value={shown.text}
        onChangeText={(text) => setDraft(editDraft(shown, text))}
        accessibilityLabel={t('dashboard.reminderText')}
        textAlignVertical="top"
        style={styles.box}
      />
      <View style={styles.buttons}>
        {channels.map((channel) => (
          <Button
            key={channel}
            variant={CHANNEL_VARIANTS[channel]}
            onPress={() => void send(channel, shown.text, digits, t)}
          >
            {channelLabel(channel, t)}
          </Button>
        ))}
      </View>
      {noContact && <Text variant="caption" color="slate" message="dashboard.noContactHint" />}
      {needsCode && <Text variant="caption" color="slate" message="dashboard.whatsappNeedsCode" />}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.sm },
  heading: { gap: spacing.xxs },
  box: {
    minHeight: BOX_MIN_HEIGHT,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.button,
    backgroundColor: colors.surface,
    padding: spacing.sm,
    ...typography.body,
    color: colors.ink,
  },
  buttons: { gap: spacing.xs },
});
