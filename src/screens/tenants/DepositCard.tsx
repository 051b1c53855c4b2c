import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { showAlert } from '@/platform/alerts';
import { formatMoney } from '@/rules';
import type { DepositView, TenantDetail } from '@/services';
import { useRemoveDepositMutation, useReopenDepositMutation } from '@/services/queries';
import { Badge, Button, Card, confirm, Money, spacing, Text, typography } from '@/ui';

import { TakeDepositModal } from '../dialogs';
import { depositRefusal } from '../dialogs/depositForm';

import { depositState } from './depositView';

export type DepositCardProps = {
  tenant: Pick<TenantDetail, 'id' | 'active' | 'currency'>;
  ownerId: string;
  /** Undefined while it loads, null when the tenant holds none. */
  deposit: DepositView | null | undefined;
  /** It could not be read: nothing is offered until it is. */
  failed?: boolean;
  onSettle: () => void;
};

/** The tenancy's deposit: take one, return it with what is kept, or undo either. */
export function DepositCard({
  tenant,
  ownerId,
  deposit,
  failed = false,
  onSettle,
}: DepositCardProps) {
  const { locale, t } = useT();
  const [taking, setTaking] = useState(false);
  const remove = useRemoveDepositMutation();
  const reopen = useReopenDepositMutation();
  const changing = remove.isPending || reopen.isPending;

  const change = (body: string, write: () => Promise<unknown>) =>
    confirm(locale, t('common.confirmTitle'), body, async () => {
      try {
        await write();
      } catch (failure) {
        showAlert(t('common.errorTitle'), t(depositRefusal(failure) ?? 'deposits.errChange'));
      }
    });

  return (
    <Card style={styles.card}>
      <Text variant="label" accessibilityRole="header">
        {t('deposits.title')}
      </Text>
      {deposit === undefined && (
        <Text color="slate" message={failed ? 'common.errorBody' : 'common.loading'} />
      )}
      {deposit === null && (
        <>
          <Text variant="bodySmall" color="slate" message="deposits.none" />
          {tenant.active && (
            <Button
              variant="outline"
              size="sm"
              style={styles.action}
              onPress={() => setTaking(true)}
            >
              {t('deposits.take')}
            </Button>
          )}
        </>
      )}
      {deposit && (
        <DepositFacts
          deposit={deposit}
          disabled={changing}
          onSettle={onSettle}
          onRemove={() =>
            change(
              t('deposits.confirmRemove', {
                amount: formatMoney(deposit.amount, deposit.currency, locale),
              }),
              () => remove.mutateAsync(deposit.id),
            )
          }
          onReopen={() => change(t('deposits.confirmReopen'), () => reopen.mutateAsync(deposit.id))}
        />
      )}
      <TakeDepositModal
        visible={taking}
        onClose={() => setTaking(false)}
        tenantId={tenant.id}
        ownerId={ownerId}
        currency={tenant.currency}
      />
    </Card>
  );
}

function DepositFacts({
  deposit,
  disabled,
  onSettle,
  onRemove,
  onReopen,
}: {
  deposit: DepositView;
  disabled: boolean;
  onSettle: () => void;
  onRemove: () => void;
  onReopen: () => void;
}) {
  const { locale, t } = useT();
  const state = depositState(deposit, locale);
  const money = (minor: number) => (
    <Money minor={minor} currency={deposit.currency} locale={locale} />
  );
  return (
    <View style={styles.facts}>
      <View style={styles.row}>
        <Money
          minor={deposit.amount}
          currency={deposit.currency}
          locale={locale}
          style={[typography.moneyLarge, styles.grow]}
        />
        {state.kind === 'held' && <Badge variant="success">{t('deposits.held')}</Badge>}
      </View>
      <Text variant="bodySmall" color="slate">
        {state.received}
      </Text>
      {state.kind === 'held' ? (
        <View style={styles.actions}>
          <Button size="sm" disabled={disabled} onPress={onSettle}>
            {t('deposits.settle')}
          </Button>
          <Button variant="destructive" size="sm" disabled={disabled} onPress={onRemove}>
            {t('deposits.remove')}
          </Button>
        </View>
      ) : (
        <>
          <Text variant="bodySmall" color="slate">
            {state.settled}
          </Text>
          {state.lines.map((line) => (
            <View key={line.key} style={styles.line}>
              <View style={styles.row}>
                <Text variant="body" style={styles.grow}>
                  {line.label}
                </Text>
                {money(line.amount)}
              </View>
              {line.applied.map((payment) => (
                <View key={payment.key} style={[styles.row, styles.applied]}>
                  <Text variant="caption" color="slate" style={styles.grow}>
                    {payment.label}
                  </Text>
                  <Text variant="caption" color="slate">
                    {formatMoney(payment.amount, deposit.currency, locale)}
                  </Text>
                </View>
              ))}
            </View>
          ))}
          <Button
            variant="outline"
            size="sm"
            disabled={disabled}
            style={styles.action}
            onPress={onReopen}
          >
            {t('deposits.reopen')}
          </Button>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  facts: { gap: spacing.xxs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  line: { gap: spacing.xxxs, marginTop: spacing.xxs },
  applied: { paddingLeft: spacing.sm },
  actions: { flexDirection: 'row', gap: spacing.xs, marginTop: spacing.xs },
  action: { alignSelf: 'flex-start', marginTop: spacing.xs },
});
