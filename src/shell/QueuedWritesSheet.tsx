/*
 * Lists the writes that are still on the device, each with a line saying what it is and a line
 * saying where it stands. Both lines are built by plain functions that take the translator as an
 * argument, so they work outside a component too. Rows of refused writes also offer buttons that
 * settle them, by sending again or dropping. The list comes from the pending-writes hook, so a
 * settled or stored write leaves the sheet when it leaves that list.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Locale, MessageKey } from '@/i18n';
import { useT, type Translator } from '@/i18n/react';
import { formatMoney } from '@/rules';
import {
  isConflict,
  usePendingWrites,
  useSettleRefusedWrite,
  type PendingWrite,
  type QueuedWrite,
} from '@/services/queries';
import { BottomSheet, Button, colors, failureKey, radius, spacing, Text } from '@/ui';

const SHEET_HEIGHT_RATIO = 0.8;

// Without a currency (the write was made before its record was loaded) the amount stands bare.
function money(amount: number, currency: string, locale: Locale): string {
  // Amounts are whole hundredths. Without a currency 12305 gives 123 and 5, and the padding turns
  // that into "123.05" instead of "123.5".
  if (currency !== '') return formatMoney(amount, currency, locale);
  const cents = Math.abs(amount % 100);
  return `${Math.trunc(amount / 100)}.${String(cents).padStart(2, '0')}`;
}

/** What the write is, in the landlord's words. */
export function describeWrite(write: QueuedWrite, { t, locale }: Translator): string {
  // The three money kinds share their parameters and differ in the message key alone; a reading
  // may carry a value in place of an amount.
  switch (write.kind) {
    case 'payment':
    case 'invoice-paid':
    case 'settle': {
      const key: MessageKey =
        write.kind === 'payment'
          ? 'offline.payment'
          : write.kind === 'settle'
            ? 'offline.settle'
            : 'offline.invoicePaid';
      return t(key, {
        amount: money(write.amount, write.currency, locale),
        subject: write.subject,
      });
    }
    case 'reading': {
      const { value, amount } = write.reading;
      // Compared with null and undefined, not by truthiness, so a reading of 0 is shown as "0" and
      // does not fall through to the amount. With neither present, an amount of 0 is shown.
      const shown =
        value !== null && value !== undefined
          ? String(value)
          : money(amount ?? 0, write.currency, locale);
      return t('offline.reading', { value: shown, subject: write.subject });
    }
  }
}

/**
 * Tells what the server holds in place of the refused write. The failure is of unknown type, so
 * its shape is tested first; a value wins over an amount, and with neither the text is empty.
 */
function storedText(failure: unknown, currency: string, locale: Locale): string {
  const stored =
    typeof failure === 'object' && failure !== null && 'stored' in failure
      ? (failure.stored as { value?: unknown; amount?: unknown })
      : {};
  if (stored.value !== null && stored.value !== undefined) return String(stored.value);
  return typeof stored.amount === 'number' ? money(stored.amount, currency, locale) : '';
}

/** Where the write stands, and for a refused one, why. */
export function writeStateText(pending: PendingWrite, translator: Translator): string {
  const { t, locale } = translator;
  if (pending.state === 'waiting') return t('offline.waiting');
  if (pending.state === 'sending') return t('offline.sending');
  // Past the two returns above the write is refused. A conflict is told first because it can show
  // the stored figure, which the general reasons below cannot.
  if (isConflict(pending.failure)) {
    const currency = pending.write.kind === 'reading' ? pending.write.currency : '';
    return t('offline.conflict', { stored: storedText(pending.failure, currency, locale) });
  }
  // The services' own messages are English: a refusal is told by its code, or in general terms.
  const reason = failureKey(pending.failure);
  // `failureKey` may find no message for the failure; the general text then stands in, so the row
  // is never left without an explanation.
  return reason ? t('offline.refused', { reason: t(reason) }) : t('offline.refusedUnknown');
}

function WriteRow({ pending }: { pending: PendingWrite }) {
  const translator = useT();
  const { t } = translator;
  const settle = useSettleRefusedWrite();
  const refused = pending.state === 'refused';
  // Decides the first button's label and its action together: a conflict offers 'keep-mine', any
  // other refusal 'again'. Keep the two in step, so that the button does what it says.
  const conflict = refused && isConflict(pending.failure);
  return (
    <View style={styles.row} testID="queued-write">
      <Text variant="bodyStrong">{describeWrite(pending.write, translator)}</Text>
      <Text variant="bodySmall" color={refused ? 'dangerDark' : 'slate'}>
        {writeStateText(pending, translator)}
      </Text>
      {refused && (
        <View style={styles.actions}>
          <Button
            size="sm"
            onPress={() => settle(pending.mutationId, conflict ? 'keep-mine' : 'again')}
          >
            {t(conflict ? 'offline.keepMine' : 'offline.sendAgain')}
          </Button>
          <Button size="sm" variant="outline" onPress={() => settle(pending.mutationId, 'drop')}>
            {t('offline.drop')}
          </Button>
        </View>
      )}
    </View>
  );
}

/** The writes kept on this device that are not stored yet, in the order they go out. */
export function QueuedWritesSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // Reads the list itself instead of taking it as a prop, so it follows the queue while open.
  const { t } = useT();
  const pending = usePendingWrites();
  return (
    <BottomSheet
      visible={visible && pending.length > 0}
      onClose={onClose}
      maxHeightRatio={SHEET_HEIGHT_RATIO}
      title={t('offline.writesTitle')}
      closeLabel={t('common.cancel')}
    >
      <Text variant="sheetTitle" accessibilityRole="header" message="offline.writesTitle" />
      <Text variant="bodySmall" color="slate" message="offline.writesBody" />
      <ScrollView contentContainerStyle={styles.list}>
        {pending.map((write) => (
          <WriteRow key={write.mutationId} pending={write} />
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm, paddingVertical: spacing.sm },
  row: {
    gap: spacing.xxs,
    padding: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.muted,
  },
  actions: { flexDirection: 'row', gap: spacing.xs, marginTop: spacing.xxs },
});
