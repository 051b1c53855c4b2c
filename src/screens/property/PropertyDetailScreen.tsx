import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useT } from '@/i18n/react';
import type { ChargeRow, UnitRow, Uuid } from '@/records';
import { periodKey, type PeriodKey } from '@/rules';
import {
  AddChargeModal,
  AddTenantModal,
  AddUnitModal,
  EditChargeModal,
  EditPropertyModal,
  EditUnitModal,
  minorToEditText,
  ReadingModal,
} from '@/screens/dialogs';
import type { PropertyData } from '@/services';
import {
  useLoadView,
  usePropertyDepositsQuery,
  usePropertyQuery,
  useRefreshOnFocus,
} from '@/services/queries';
import { ScreenState } from '@/shell/ScreenState';
import { useSession } from '@/shell/SessionProvider';
import { useBillingOwner } from '@/shell/useBillingOwner';
import { Button, colors, LIST_BOTTOM_PADDING, spacing, Text } from '@/ui';

import { ChargeCard } from './ChargeCard';
import { DepositsHeld } from './DepositsHeld';
import {
  canArchiveUnit,
  readingsByCharge,
  readingTarget,
  tenantsByUnit,
  totalAreaText,
  type ReadingTarget,
} from './derive';
import { PhotoStrip } from './PhotoStrip';
import { PropertyHeader } from './PropertyHeader';
import { usePhotoActions } from './usePhotoActions';
import { UnitCard } from './UnitCard';

type Item =
  | {
      key: string;
      kind: 'header' | 'photos' | 'units' | 'charges' | 'noCharges' | 'deposits';
    }
  | { key: string; kind: 'unit'; unit: UnitRow }
  | { key: string; kind: 'charge'; charge: ChargeRow };

type OpenDialog = 'property' | 'unit' | 'tenant' | 'charge' | null;
type ReadingChoice = { charge: ChargeRow; target: ReadingTarget; opening: boolean };

// The screen is one list, so a property of many units draws only what is in view.
function itemsOf(data: PropertyData): Item[] {
  return [
    { key: 'header', kind: 'header' },
    { key: 'photos', kind: 'photos' },
    { key: 'units', kind: 'units' },
    ...data.units.map((unit) => ({ key: `unit-${unit.id}`, kind: 'unit' as const, unit })),
    { key: 'charges', kind: 'charges' },
    ...(data.charges.length === 0
      ? [{ key: 'no-charges', kind: 'noCharges' as const }]
      : data.charges.map((charge) => ({
          key: `charge-${charge.id}`,
          kind: 'charge' as const,
          charge,
        }))),
    { key: 'deposits', kind: 'deposits' },
  ];
}

function keyOf(item: Item): string {
  return item.key;
}

function Gap() {
  return <View style={styles.gap} />;
}

function SectionHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.sectionHeader}>
      <Text variant="label" accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

/**
 * One property with everything that bills through it: photos, units and their tenants, charges
 * and the months of each meter; every change is made in a dialog and brings the invoices of
 * its reach up to date.
 */
export default function PropertyDetailScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const propertyId = typeof params.id === 'string' ? params.id : '';
  const router = useRouter();
  const session = useSession();
  const { locale, t } = useT();
  const ownerId = session.user.id;

  const query = usePropertyQuery(propertyId);
  const deposits = usePropertyDepositsQuery(propertyId);
  const view = useLoadView(query);
  useRefreshOnFocus(query.refetch);
  const photos = usePhotoActions(propertyId, useBillingOwner(ownerId));

  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [editingUnit, setEditingUnit] = useState<UnitRow | null>(null);
  const [editingCharge, setEditingCharge] = useState<ChargeRow | null>(null);
  const [reading, setReading] = useState<ReadingChoice | null>(null);

  const data = query.data;
  const property = data?.property ?? null;
  const currency = property?.currency ?? '';
  const currentPeriod = periodKey(new Date());

  const items = useMemo(() => (data ? itemsOf(data) : []), [data]);
  const byUnit = useMemo(() => tenantsByUnit(data?.tenants ?? []), [data?.tenants]);
  const byCharge = useMemo(() => readingsByCharge(data?.readings ?? []), [data?.readings]);
  const unitOptions = useMemo(
    () =>
      (data?.units ?? []).map((unit) => ({
        id: unit.id,
        label: unit.label,
        tenants: (byUnit.get(unit.id) ?? []).map((tenant) => tenant.name),
      })),
    [data?.units, byUnit],
  );
  const unitLabels = useMemo(
    () => new Map((data?.units ?? []).map((unit) => [unit.id, unit.label])),
    [data?.units],
  );
  const totalArea = useMemo(() => totalAreaText(data?.units ?? [], locale), [data?.units, locale]);
  const cover = data?.images[0]?.url;

  const closeDialog = useCallback(() => setDialog(null), []);
  const openTenant = useCallback((tenantId: Uuid) => router.push(`/tenant/${tenantId}`), [router]);
  const openReading = useCallback(
    (charge: ChargeRow, period: PeriodKey, opening = false) =>
      setReading({
        charge,
        target: readingTarget(charge.id, period, data?.readings ?? []),
        opening,
      }),
    [data?.readings],
  );

  const renderItem = useCallback<ListRenderItem<Item>>(
    ({ item }) => {
      switch (item.kind) {
        case 'header':
          return property ? (
            <View style={styles.header}>
              <PropertyHeader
                property={property}
                cover={cover}
                totalArea={totalArea}
                onEdit={() => setDialog('property')}
              />
              <Button
                variant="outline"
                size="sm"
                style={styles.report}
                onPress={() =>
                  router.push({ pathname: '/report', params: { property: propertyId } })
                }
              >
                {t('report.open')}
              </Button>
            </View>
          ) : null;
        case 'photos':
          return (
            <PhotoStrip
              images={data?.images ?? []}
              uploading={photos.uploading}
              onAdd={photos.addPhoto}
              onRemove={photos.removePhoto}
            />
          );
        case 'units':
          return (
            <SectionHeader title={t('properties.unitsAndTenants')}>
              <Button variant="outline" size="sm" onPress={() => setDialog('unit')}>
                {t('properties.addUnitMobile')}
              </Button>
              <Button size="sm" onPress={() => setDialog('tenant')}>
                {t('properties.addTenantMobile')}
              </Button>
            </SectionHeader>
          );
        case 'unit':
          return (
            <UnitCard
              unit={item.unit}
              tenants={byUnit.get(item.unit.id)}
              currency={currency}
              locale={locale}
              onEdit={setEditingUnit}
              onOpenTenant={openTenant}
            />
          );
        case 'deposits':
          return <DepositsHeld deposits={deposits.data} onOpenTenant={openTenant} />;
        case 'charges':
          return (
            <SectionHeader title={t('properties.chargesAndMeters')}>
              <Button variant="outline" size="sm" onPress={() => setDialog('charge')}>
                {t('properties.addChargeMobile')}
              </Button>
            </SectionHeader>
          );
        case 'noCharges':
          return (
            <Text variant="bodySmall" color="slate" style={styles.inset}>
              {t('properties.noCharges')}
            </Text>
          );
        case 'charge':
          return (
            <ChargeCard
              charge={item.charge}
              unitLabel={unitLabels.get(item.charge.unit_id) ?? null}
              readings={byCharge.get(item.charge.id)}
              currency={currency}
              locale={locale}
              currentPeriod={currentPeriod}
              onEdit={setEditingCharge}
              onReading={openReading}
            />
          );
      }
    },
    [
      unitLabels,
      property,
      cover,
      totalArea,
      data?.images,
      photos.uploading,
      photos.addPhoto,
      photos.removePhoto,
      t,
      byUnit,
      currency,
      locale,
      openTenant,
      byCharge,
      currentPeriod,
      openReading,
      router,
      propertyId,
      deposits.data,
    ],
  );

  if (view !== 'content') return <ScreenState view={view} onRetry={query.refetch} fill />;
  if (!property || !data) {
    return (
      <Centred>
        <Text variant="body" color="slate" message="properties.notFound" />
      </Centred>
    );
  }

  return (
    <View style={styles.screen}>
      <FlatList
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        initialNumToRender={8}
      />
      <EditPropertyModal
        visible={dialog === 'property'}
        property={property}
        ownerId={ownerId}
        onClose={closeDialog}
        onArchived={() => router.back()}
      />
      <AddUnitModal
        visible={dialog === 'unit'}
        propertyId={property.id}
        ownerId={ownerId}
        onClose={closeDialog}
      />
      <AddTenantModal
        visible={dialog === 'tenant'}
        units={unitOptions}
        currency={currency}
        ownerId={ownerId}
        onClose={closeDialog}
      />
      <AddChargeModal
        visible={dialog === 'charge'}
        units={unitOptions}
        currency={currency}
        ownerId={ownerId}
        onClose={closeDialog}
      />
      {editingUnit && (
        <EditUnitModal
          visible
          unit={editingUnit}
          canArchive={canArchiveUnit(editingUnit.id, data.units.length, byUnit)}
          ownerId={ownerId}
          onClose={() => setEditingUnit(null)}
        />
      )}
      {editingCharge && (
        <EditChargeModal
          visible
          charge={editingCharge}
          currency={currency}
          ownerId={ownerId}
          onClose={() => setEditingCharge(null)}
        />
      )}
      {reading && (
        <ReadingModal
          visible
          charge={reading.charge}
          ownerId={ownerId}
          period={reading.target.period}
          currency={currency}
          currentValue={reading.target.currentValue}
          currentAmount={
            reading.target.currentAmount === null
              ? null
              : minorToEditText(reading.target.currentAmount)
          }
          previousValue={reading.target.previousValue}
          nextValue={reading.target.nextValue}
          opening={reading.opening}
          onClose={() => setReading(null)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  list: { paddingBottom: LIST_BOTTOM_PADDING },
  gap: { height: spacing.sm },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
  },
  // On a narrow screen the buttons go under the title rather than off the screen.
  sectionHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
  },
  sectionTitle: { flexGrow: 1, flexShrink: 1 },
  inset: { paddingHorizontal: spacing.md },
  header: { gap: spacing.sm },
  report: { alignSelf: 'flex-start', marginHorizontal: spacing.md },
});
