import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { formatMoney, formatPeriodLabel } from '@/rules';
import type { InvoiceDetail, InvoiceDetailPayment } from '@/services';
import {
  useInvoiceQuery,
  useLoadView,
  useMarkInvoicePaid,
  usePendingWriteIds,
  useRefreshOnFocus,
  useRemoveAdjustmentMutation,
  useRemovePaymentMutation,
  useSetInvoicePaidMutation,
} from '@/services/queries';
import { useT, type Translator } from '@/i18n/react';
import { ScreenState } from '@/shell/ScreenState';
import { useOptionalSession } from '@/shell/SessionProvider';
import {
  Button,
  Card,
  colors,
  confirm,
  connectionProblem,
  failureKey,
  iconSizes,
  Money,
  radius,
  spacing,
  tapSuccess,
  Text,
  textColors,
  typography,
} from '@/ui';

import { AdjustmentModal } from '../dialogs/AdjustmentModal';
import { minorToEditText } from '../dialogs/checks';
import { ReminderComposer } from '../reminders/ReminderComposer';

import {
  billLines,
  invoiceSummary,
  paymentDateLabel,
  type BillLine,
  type InvoiceSummary,
} from './derive';
import { InvoiceShareSheet, type InvoiceSharing } from './InvoiceShareSheet';
import { PaymentModal } from './PaymentModal';

function routeId(id: string | string[] | undefined): string {
  return typeof id === 'string' ? id : '';
}

/** One invoice: what is left to pay, the bill, earlier months, payments and the mark button. */
export default function InvoiceDetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const invoiceId = routeId(id);
  const { t } = useT();
  const invoice = useInvoiceQuery(invoiceId);
  useRefreshOnFocus(invoice.refetch);

  const view = useLoadView(invoice);

  if (view !== 'content') return <ScreenState view={view} onRetry={invoice.refetch} fill />;
  if (!invoice.data) return <Centred>{t('invoice.notFound')}</Centred>;
  return <InvoiceDetailView detail={invoice.data} />;
}

function Centred({ children }: { children: string }) {
  return (
    <View style={styles.centred}>
      <Text color="slate">{children}</Text>
    </View>
  );
}

function InvoiceDetailView({ detail }: { detail: InvoiceDetail }) {
  const translator = useT();
  const { locale, t } = translator;
  const ownerId = useOptionalSession()?.user.id ?? '';
  const setPaid = useSetInvoicePaidMutation(detail.id);
  const { markPaid: payInOneTap, isPending: paying } = useMarkInvoicePaid(detail);
  const removePayment = useRemovePaymentMutation(detail.id);
  const removeAdjustment = useRemoveAdjustmentMutation(detail.id);
  const [adjustmentOpen, setAdjustmentOpen] = useState(false);
  const [paymentOpen, setPaymentOpen] = useState(false);
  const [sharing, setSharing] = useState<InvoiceSharing>(null);
  // The payments there were when the payment dialog opened: one that is new since was recorded
  // in it, and its receipt is offered.
  const [paymentsBefore, setPaymentsBefore] = useState<ReadonlySet<string> | null>(null);
  const recorded = paymentsBefore
    ? detail.payments.filter((payment) => !paymentsBefore.has(payment.id)).at(-1)
    : undefined;

  const openPayment = () => {
    setPaymentsBefore(new Set(detail.payments.map((payment) => payment.id)));
    setPaymentOpen(true);
  };
  const sendReceipt = (paymentId: string) => setSharing({ kind: 'receipt', paymentId });

  const summary = invoiceSummary(detail, new Date(), locale);
  const money = (minor: number) => formatMoney(minor, detail.currency, locale);

  // The change's own views reload whether it worked or not; a failure is also said out loud.
  const runChange = async <Result,>(change: () => Promise<Result>): Promise<Result | undefined> => {
    try {
      return await change();
    } catch (error) {
      const offline = connectionProblem(error);
      showAlert(t('common.errorTitle'), t(offline ?? failureKey(error) ?? 'common.tryAgain'));
      return undefined;
    }
  };

  const markPaid = async () => {
    const result = await runChange(payInOneTap);
    if (result) tapSuccess();
  };

  const undoPaid = () =>
    confirm(locale, t('common.confirmTitle'), t('common.confirmUndoPayment'), async () => {
      const result = await runChange(() => setPaid.mutateAsync(false));
      if (result?.undone === 0) showAlert(t('common.undoNothing'));
    });

  const askRemoveAdjustment = (line: BillLine) =>
    confirm(
      locale,
      t('common.confirmTitle'),
      t('common.confirmRemoveAdjustment', { label: line.name, amount: money(line.amount) }),
      () => runChange(() => removeAdjustment.mutateAsync(line.id)),
    );

  const askRemovePayment = (payment: InvoiceDetailPayment) =>
    confirm(
      locale,
      t('common.confirmTitle'),
      t('common.confirmRemovePayment', {
        amount: money(payment.amount),
        date: paymentDateLabel(payment.paid_on, locale),
      }),
      () => runChange(() => removePayment.mutateAsync(payment.id)),
    );

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <SummaryCard detail={detail} summary={summary} translator={translator} />
      <BillCard
        detail={detail}
        lines={billLines(detail, locale)}
        unpaid={summary.unpaid}
        translator={translator}
        onAddAdjustment={() => setAdjustmentOpen(true)}
        onRemoveAdjustment={askRemoveAdjustment}
      />
      {detail.priorOpen.length > 0 && (
        <PriorBalance detail={detail} summary={summary} translator={translator} />
      )}
      {recorded && (
        <Card style={styles.recorded}>
          <Text variant="emphasis" style={styles.rowText}>
            {t('documents.paymentRecorded', { amount: money(recorded.amount) })}
          </Text>
          <Button size="sm" onPress={() => sendReceipt(recorded.id)}>
            {t('documents.sendReceipt')}
          </Button>
        </Card>
      )}
      <PaymentsCard
        detail={detail}
        translator={translator}
        onRecordPayment={openPayment}
        onRemovePayment={askRemovePayment}
        onSendReceipt={sendReceipt}
      />
      <Button variant="outline" onPress={() => setSharing({ kind: 'invoice' })}>
        {t('documents.shareInvoice')}
      </Button>
      {summary.remindable && (
        <Card style={styles.card}>
          <ReminderComposer invoice={detail} />
        </Card>
      )}
      {summary.paid ? (
        <Button variant="outline" disabled={setPaid.isPending} onPress={undoPaid}>
          {t('invoice.markUnpaid')}
        </Button>
      ) : (
        <Button disabled={setPaid.isPending || paying} onPress={() => void markPaid()}>
          {t('common.markPaid')}
        </Button>
      )}
      <Text variant="caption" color="slate" style={styles.footer}>
        {t('invoice.dueFooter', { date: summary.dueLabel, currency: detail.currency })}
      </Text>
      <AdjustmentModal
        visible={adjustmentOpen}
        onClose={() => setAdjustmentOpen(false)}
        invoiceId={detail.id}
        ownerId={ownerId}
        currency={detail.currency}
      />
      <PaymentModal
        visible={paymentOpen}
        onClose={() => setPaymentOpen(false)}
        invoiceId={detail.id}
        currency={detail.currency}
        balanceMajor={minorToEditText(detail.balance)}
      />
      <InvoiceShareSheet detail={detail} sharing={sharing} onClose={() => setSharing(null)} />
    </ScrollView>
  );
}

type SectionProps = { detail: InvoiceDetail; translator: Translator };

function SummaryCard({ detail, summary, translator }: SectionProps & { summary: InvoiceSummary }) {
  const { locale, t } = translator;
  return (
    <Card style={[styles.summary, { borderLeftColor: colors[summary.edge] }]}>
      <Text variant="subtitle">{detail.tenant_name}</Text>
      <Text variant="bodySmall" color="slate">
        {summary.place}
      </Text>
      <Text variant="caption" color="slate" style={styles.caption}>
        {t(summary.paid ? 'common.paid' : 'invoice.balance')}
      </Text>
      <Money
        minor={summary.headline}
        currency={detail.currency}
        locale={locale}
        style={typography.moneyLarge}
      />
      <StatusLine summary={summary} translator={translator} />
    </Card>
  );
}

function StatusLine({ summary, translator }: { summary: InvoiceSummary; translator: Translator }) {
  const { t, plural } = translator;
  const { status } = summary;
  switch (status.kind) {
    case 'paid':
      return (
        <View style={styles.statusRow}>
          <Ionicons name="checkmark-circle" size={iconSizes.sm} color={colors.success} />
          <Text variant="emphasis" color="success">
            {t('common.paid')}
          </Text>
        </View>
      );
    case 'late':
      return (
        <Text variant="emphasis" color="dangerDark">
          {status.daysLate > 0
            ? plural('invoice.daysLate', status.daysLate, { count: status.daysLate })
            : t('common.late')}
        </Text>
      );
    case 'partial':
      return <Text variant="emphasis">{t('invoice.partial')}</Text>;
    case 'due':
      return (
        <Text variant="emphasis" color="slate">
          {t('invoice.dueBadge', { date: status.date })}
        </Text>
      );
  }
}

/** A small text action, named with what it acts on so that each one reads apart. */
function RowAction({
  label,
  name,
  color,
  onPress,
}: {
  label: string;
  name: string;
  color: 'dangerDark' | 'greenDark';
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} — ${name}`}
      hitSlop={spacing.xs}
      onPress={onPress}
    >
      <Text variant="buttonSmall" color={color}>
        {label}
      </Text>
    </Pressable>
  );
}

function RemoveAction({ name, onPress }: { name: string; onPress: () => void }) {
  const { t } = useT();
  return <RowAction label={t('common.remove')} name={name} color="dangerDark" onPress={onPress} />;
}

/**
 * A line and its amount side by side; where both do not fit (a narrow window, a large zoom) the
 * amount goes under the line, at the right, rather than squeezing the line's words apart.
 */
function AmountRow({ children, amount }: { children: ReactNode; amount: ReactNode }) {
  return (
    <View style={styles.amountRow}>
      <View style={styles.amountText}>{children}</View>
      <View style={styles.amount}>{amount}</View>
    </View>
  );
}

function BillCard({
  detail,
  lines,
  unpaid,
  translator,
  onAddAdjustment,
  onRemoveAdjustment,
}: SectionProps & {
  lines: BillLine[];
  unpaid: boolean;
  onAddAdjustment: () => void;
  onRemoveAdjustment: (line: BillLine) => void;
}) {
  const { locale, t } = translator;
  return (
    <Card style={styles.card}>
      <Text variant="label" accessibilityRole="header">
        {t('invoice.theBill')}
      </Text>
      {lines.map((line) => (
        <AmountRow
          key={line.id}
          amount={
            <Money
              minor={line.amount}
              currency={detail.currency}
              locale={locale}
              style={line.credit ? styles.credit : undefined}
            />
          }
        >
          <Text variant="body">{line.label}</Text>
          {line.quantity !== null && (
            <Text variant="caption" color="slate">
              {line.quantity}
            </Text>
          )}
          {line.removable && (
            <RemoveAction name={line.name} onPress={() => onRemoveAdjustment(line)} />
          )}
        </AmountRow>
      ))}
      <View style={styles.divider} />
      <AmountRow amount={<Money minor={detail.total} currency={detail.currency} locale={locale} />}>
        <Text variant="bodyStrong">{t('invoice.total')}</Text>
      </AmountRow>
      {unpaid && (
        <Button variant="outline" size="sm" onPress={onAddAdjustment} style={styles.smallAction}>
          {t('invoice.addAdjustmentButton')}
        </Button>
      )}
    </Card>
  );
}

function PriorBalance({ detail, summary, translator }: SectionProps & { summary: InvoiceSummary }) {
  const { locale, t } = translator;
  const router = useRouter();
  return (
    <>
      <View style={styles.panel}>
        <Text variant="label" accessibilityRole="header">
          {t('invoice.priorBalance')}
        </Text>
        {detail.priorOpen.map((prior) => (
          <Pressable
            key={prior.id}
            accessibilityRole="button"
            onPress={() => router.push({ pathname: '/invoice/[id]', params: { id: prior.id } })}
            style={styles.row}
          >
            <Text variant="body" style={styles.rowText}>
              {formatPeriodLabel(prior.period, locale)}
            </Text>
            <Money minor={prior.balance} currency={detail.currency} locale={locale} />
            <Ionicons name="chevron-forward" size={iconSizes.sm} color={colors.slate} />
          </Pressable>
        ))}
      </View>
      <Card style={styles.card}>
        <Text variant="caption" color="slate">
          {t('invoice.totalOwed')}
        </Text>
        <Money
          minor={detail.tenantTotalDue}
          currency={detail.currency}
          locale={locale}
          style={[typography.moneyLarge, styles.owed]}
        />
        {summary.oldestOverdueDays > 0 && (
          <Text variant="caption" color="dangerDark">
            {t('invoice.oldestOverdue', { count: summary.oldestOverdueDays })}
          </Text>
        )}
      </Card>
    </>
  );
}

function PaymentsCard({
  detail,
  translator,
  onRecordPayment,
  onRemovePayment,
  onSendReceipt,
}: SectionProps & {
  onRecordPayment: () => void;
  onRemovePayment: (payment: InvoiceDetailPayment) => void;
  onSendReceipt: (paymentId: string) => void;
}) {
  const { locale, t } = translator;
  // A payment kept on the device until it is sent cannot be removed yet.
  const pending = usePendingWriteIds();
  const money = (minor: number) => (
    <Money minor={minor} currency={detail.currency} locale={locale} />
  );
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <Text variant="label" accessibilityRole="header" style={styles.rowText}>
          {t('invoice.payments')}
        </Text>
        <Text variant="bodySmall" color="slate">
          {`${t('invoice.balance')}: `}
        </Text>
        {money(detail.balance)}
      </View>
      {detail.payments.length === 0 ? (
        <Text variant="bodySmall" color="slate">
          {t('invoice.noPayments')}
        </Text>
      ) : (
        detail.payments.map((payment) => {
          const date = paymentDateLabel(payment.paid_on, locale);
          const name = `${formatMoney(payment.amount, detail.currency, locale)}, ${date}`;
          return (
            <AmountRow key={payment.id} amount={money(payment.amount)}>
              <Text variant="body">{date}</Text>
              {pending.has(payment.id) ? (
                <Text variant="caption" color="slate" message="offline.pendingMark" />
              ) : (
                <View style={styles.rowActions}>
                  <RowAction
                    label={t('documents.sendReceipt')}
                    name={name}
                    color="greenDark"
                    onPress={() => onSendReceipt(payment.id)}
                  />
                  <RemoveAction name={name} onPress={() => onRemovePayment(payment)} />
                </View>
              )}
            </AmountRow>
          );
        })
      )}
      {detail.balance > 0 && (
        <Button variant="outline" size="sm" onPress={onRecordPayment} style={styles.smallAction}>
          {t('invoice.recordPayment')}
        </Button>
      )}
    </Card>
  );
}

const EDGE_WIDTH = 4;
/** The narrowest a bill line gets beside its amount before the amount goes under it. */
const LINE_MIN_WIDTH = 112;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xxl },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
  },
  summary: { gap: spacing.xxs, borderLeftWidth: EDGE_WIDTH },
  caption: { marginTop: spacing.sm },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  card: { gap: spacing.xs },
  panel: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.card,
    backgroundColor: colors.muted,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  rowText: { flex: 1, gap: spacing.xxxs },
  amountRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.xs,
  },
  amountText: { flexGrow: 1, flexShrink: 1, flexBasis: LINE_MIN_WIDTH, gap: spacing.xxxs },
  amount: { marginLeft: 'auto' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  credit: { color: textColors.success },
  owed: { color: textColors.danger },
  smallAction: { alignSelf: 'flex-start', marginTop: spacing.xs },
  rowActions: { flexDirection: 'row', gap: spacing.md },
  recorded: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  footer: { textAlign: 'center', marginTop: spacing.xs },
});
