import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { formatMoney, placeText } from '@/rules';
import { getInvoiceDetail, type InvoiceDetail, type TenantDetail } from '@/services';
import {
  useDatabaseClient,
  useLoadView,
  useRefreshOnFocus,
  useTenantDepositQuery,
  useTenantQuery,
  type TenantData,
} from '@/services/queries';
import { useT } from '@/i18n/react';
import { useSession } from '@/shell/SessionProvider';
import { ScreenState } from '@/shell/ScreenState';
import {
  Badge,
  Button,
  Card,
  colors,
  controlHeights,
  iconSizes,
  Money,
  spacing,
  Text,
  typography,
} from '@/ui';

import { EditTenantModal } from '../dialogs/EditTenantModal';
import { SettleDepositModal } from '../dialogs/SettleDepositModal';
import { internationalPhone } from '../reminders/phoneNumbers';
import { ReminderSheet } from '../reminders/ReminderSheet';
import { usePhoneCountry } from '../reminders/usePhoneCountry';

import { DepositCard } from './DepositCard';
import { DocumentLanguageCard } from './DocumentLanguageCard';
import { arrearsOf, dialLink, latestUnpaid, telegramLink, whatsAppChatLink } from './derive';
import { InvoiceHistory } from './InvoiceHistory';
import { openExternal } from './openExternal';

// WhatsApp is named as it names itself, in every language.
const WHATSAPP = 'WhatsApp';

/** One tenant: what is owed, how to reach them, a one-tap reminder and every invoice so far. */
export default function TenantDetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const tenantId = typeof id === 'string' ? id : '';
  const { t } = useT();
  const tenant = useTenantQuery(tenantId);
  useRefreshOnFocus(tenant.refetch);

  // An empty id never loads; it reads as a tenant that is not there.
  const view = useLoadView(tenant);
  if (view !== 'content') return <ScreenState view={view} onRetry={tenant.refetch} fill />;
  if (!tenant.data?.tenant) return <Centred>{t('tenants.notFound')}</Centred>;
  return <TenantView tenant={tenant.data.tenant} invoices={tenant.data.invoices} />;
}

function Centred({ children }: { children: string }) {
  return (
    <View style={styles.centred}>
      <Text color="slate">{children}</Text>
    </View>
  );
}

type TenantViewProps = { tenant: TenantDetail; invoices: TenantData['invoices'] };

function TenantView({ tenant, invoices }: TenantViewProps) {
  const router = useRouter();
  const client = useDatabaseClient();
  const { t } = useT();
  const ownerId = useSession().user.id;
  const [editing, setEditing] = useState(false);
  const [reminder, setReminder] = useState<InvoiceDetail | null>(null);
  const [nudging, setNudging] = useState(false);
  const deposit = useTenantDepositQuery(tenant.id);
  const [settling, setSettling] = useState<'asked' | 'afterEnd' | null>(null);

  const unpaid = latestUnpaid(invoices);

  const quickNudge = () => {
    if (!unpaid) {
      showAlert(t('tenants.paidUp'));
      return;
    }
    setNudging(true);
    // A failed or empty load opens nothing; the button comes back either way.
    getInvoiceDetail(client, unpaid.id)
      .then((detail) => {
        if (detail) setReminder(detail);
      })
      .catch(() => {})
      .finally(() => setNudging(false));
  };

  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/tenants');
  };

  // An ended tenancy that still holds a deposit is offered its return before the screen goes.
  const ended = () => {
    if ((deposit.data?.held ?? 0) > 0) setSettling('afterEnd');
    else leave();
  };
  const settled = () => {
    const afterEnd = settling === 'afterEnd';
    setSettling(null);
    if (afterEnd) leave();
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Header tenant={tenant} invoices={invoices} onEdit={() => setEditing(true)} />
      <Button
        onPress={quickNudge}
        disabled={nudging}
        aria-busy={nudging}
        style={unpaid ? undefined : styles.dimmed}
      >
        {nudging ? t('common.loading') : t('tenants.quickNudge')}
      </Button>
      <Details tenant={tenant} />
      <DepositCard
        tenant={tenant}
        ownerId={ownerId}
        deposit={deposit.data}
        failed={deposit.isError}
        onSettle={() => setSettling('asked')}
      />
      <DocumentLanguageCard tenantId={tenant.id} />
      <InvoiceHistory
        invoices={invoices}
        onOpen={(invoiceId) => router.push(`/invoice/${invoiceId}`)}
      />
      <ReminderSheet invoice={reminder} onClose={() => setReminder(null)} />
      {deposit.data && (
        <SettleDepositModal
          visible={settling !== null}
          onClose={settled}
          deposit={deposit.data}
          afterEnd={settling === 'afterEnd'}
        />
      )}
      {tenant.active && (
        <EditTenantModal
          visible={editing}
          onClose={() => setEditing(false)}
          onEnded={ended}
          ownerId={ownerId}
          tenant={tenant}
          currency={tenant.currency}
          owed={arrearsOf(invoices, new Date()).map(({ currency, totalOwed }) => ({
            currency,
            amount: totalOwed,
          }))}
          property={{
            id: tenant.property_id,
            name: tenant.property_name,
            editable: tenant.property_unit_count === 1,
          }}
        />
      )}
    </ScrollView>
  );
}

type HeaderProps = TenantViewProps & { onEdit: () => void };

function Header({ tenant, invoices, onEdit }: HeaderProps) {
  const { locale, t } = useT();
  const owed = arrearsOf(invoices, new Date());
  return (
    <Card style={styles.header}>
      <View style={styles.titleRow}>
        <Text variant="title" numberOfLines={2} style={styles.grow}>
          {tenant.name}
        </Text>
        {tenant.active ? (
          <Button variant="outline" size="sm" onPress={onEdit}>
            {t('properties.tenantEditTitle')}
          </Button>
        ) : (
          <Badge variant="outline">{t('tenants.tenancyEnded')}</Badge>
        )}
      </View>
      <Text variant="bodySmall" color="slate">
        {placeText(tenant.property_name, tenant.unit_label, locale)}
      </Text>
      {owed.map((arrears) => (
        <View key={arrears.currency} style={styles.owed}>
          <Text variant="caption" color="slate">
            {t('tenants.totalOwed')}
          </Text>
          <Money
            minor={arrears.totalOwed}
            currency={arrears.currency}
            locale={locale}
            style={typography.moneyLarge}
          />
          {arrears.overdueOwed > 0 && (
            <Text variant="emphasis" color="dangerDark">
              {t('tenants.overdue', {
                amount: formatMoney(arrears.overdueOwed, arrears.currency, locale),
              })}
            </Text>
          )}
        </View>
      ))}
    </Card>
  );
}

function DetailRow({ label, children }: { label: string; children: string }) {
  return (
    <View style={styles.detailRow}>
      <Text variant="bodySmall" color="slate">
        {label}
      </Text>
      <Text variant="bodyStrong">{children}</Text>
    </View>
  );
}

/** A contact row: the whole row is the control, named by its caption and what it shows. */
function ContactRow({
  label,
  value,
  onPress,
}: {
  label: string;
  value: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${label}, ${value}`}
      onPress={onPress}
      style={[styles.detailRow, styles.grow]}
    >
      <Text variant="bodySmall" color="slate">
        {label}
      </Text>
      <Text variant="bodyStrong" color="greenDark">
        {value}
      </Text>
    </Pressable>
  );
}

function Details({ tenant }: { tenant: TenantDetail }) {
  const { locale, t } = useT();
  const phone = tenant.phone?.trim() ? tenant.phone : null;
  const international = internationalPhone(phone, usePhoneCountry({ currency: tenant.currency }));
  const telegram = tenant.telegram?.trim() ? tenant.telegram : null;
  return (
    <Card style={styles.details}>
      <DetailRow label={t('tenants.rent')}>
        {formatMoney(tenant.rent_amount, tenant.currency, locale)}
      </DetailRow>
      <DetailRow label={t('tenants.dueDay')}>{String(tenant.due_day)}</DetailRow>
      {phone !== null && (
        <View style={styles.phoneRow}>
          <ContactRow
            label={t('tenants.phone')}
            value={phone}
            onPress={() =>
              void openExternal(dialLink(international ?? phone), t('tenants.dialerUnavailable'))
            }
          />
          {international === null ? (
            <Text
              variant="caption"
              color="slate"
              style={styles.grow}
              message="dashboard.whatsappNeedsCode"
            />
          ) : (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={WHATSAPP}
              hitSlop={spacing.xs}
              style={styles.iconButton}
              onPress={() =>
                void openExternal(
                  whatsAppChatLink(international),
                  t('dashboard.whatsappUnavailable'),
                )
              }
            >
              <Ionicons name="logo-whatsapp" size={iconSizes.lg} color={colors.success} />
            </Pressable>
          )}
        </View>
      )}
      {telegram !== null && (
        <ContactRow
          label={t('tenants.telegram')}
          value={telegram}
          onPress={() =>
            void openExternal(telegramLink(telegram), t('dashboard.telegramUnavailable'))
          }
        />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  header: { gap: spacing.xxs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  owed: { marginTop: spacing.sm, gap: spacing.xxxs },
  dimmed: { opacity: 0.5 },
  details: { gap: spacing.xs },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: controlHeights.sm,
  },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  iconButton: {
    minWidth: controlHeights.default,
    minHeight: controlHeights.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
