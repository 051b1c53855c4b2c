import { useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { showAlert } from '@/platform/alerts';
import type { Uuid } from '@/records';
import { periodKey } from '@/rules';
import { FloatingAddButton } from '@/screens/properties/FloatingAddButton';
import type { DashboardRow, TenantSummary } from '@/services';
import {
  useDashboardQuery,
  useLoadView,
  useRefreshOnFocus,
  useStartTenantLoad,
  useTenantsQuery,
} from '@/services/queries';
import { useT } from '@/i18n/react';
import { ScreenState } from '@/shell/ScreenState';
import { useSession } from '@/shell/SessionProvider';
import { colors, connectionProblem, EmptyState, LIST_BOTTOM_PADDING, spacing } from '@/ui';

import { AddTenantModal } from '../dialogs/AddTenantModal';
import { ListSearch, NoMatch } from '../ListSearch';
import { byName, matching, CARDS_PER_SCREEN } from '../nameOrder';

import { formerTenantsOf, standingByTenant, type UnitChoice } from './derive';
import { FormerTenants } from './FormerTenants';
import { TenantCard } from './TenantCard';
import { useUnitChoices } from './useUnitChoices';

const NO_TENANTS: TenantSummary[] = [];
const NO_ROWS: DashboardRow[] = [];
const NO_UNITS: UnitChoice[] = [];
const FALLBACK_CURRENCY = 'EUR';

function keyOf(tenant: TenantSummary): string {
  return tenant.id;
}

/** What a search looks for in a tenant, a former one included. */
function searchedTexts(tenant: Pick<TenantSummary, 'name' | 'property_name' | 'unit_label'>) {
  return [tenant.name, tenant.property_name, tenant.unit_label];
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * Every active tenant by name, with rent, due day and what this month's dashboard says the
 * tenant owes and whether late, then the former tenants who still owe; the add button moves a
 * new tenant into one of the units.
 */
export default function TenantsScreen() {
  const router = useRouter();
  const session = useSession();
  const { locale, t } = useT();
  const [refreshing, setRefreshing] = useState(false);
  const [units, setUnits] = useState<UnitChoice[] | null>(null);
  // A new count mounts a fresh dialog: each opening starts from an empty form.
  const [openings, setOpenings] = useState(0);

  const ownerId = session.user.id;
  const tenants = useTenantsQuery();
  const dashboard = useDashboardQuery(periodKey(new Date()));
  const loadUnitChoices = useUnitChoices();
  const { refetch } = tenants;
  const view = useLoadView(tenants);
  useRefreshOnFocus(refetch);

  const [query, setQuery] = useState('');
  const all = tenants.data ?? NO_TENANTS;
  const shown = useMemo(
    () =>
      matching(
        byName(all, (tenant) => tenant.name, locale),
        searchedTexts,
        query,
        locale,
      ),
    [all, query, locale],
  );

  const rows = dashboard.data ?? NO_ROWS;
  const standing = useMemo(() => standingByTenant(rows), [rows]);
  const former = useMemo(
    () =>
      matching(
        byName(formerTenantsOf(rows), (tenant) => tenant.name, locale),
        searchedTexts,
        query,
        locale,
      ),
    [rows, query, locale],
  );

  const startTenantLoad = useStartTenantLoad();
  const openTenant = useCallback((tenantId: Uuid) => router.push(`/tenant/${tenantId}`), [router]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    refetch().finally(() => setRefreshing(false));
  }, [refetch]);

  // The choices take a moment to read; presses meanwhile would open the dialog twice.
  const choosing = useRef(false);
  const startAdding = () => {
    if (choosing.current) return;
    choosing.current = true;
    loadUnitChoices()
      .then((choices) => {
        if (choices.length === 0) {
          showAlert(t('tenants.needProperty'));
          return;
        }
        setOpenings((count) => count + 1);
        setUnits(choices);
      })
      .catch((failure: unknown) =>
        showAlert(t('common.errorTitle'), t(connectionProblem(failure) ?? 'common.errorBody')),
      )
      .finally(() => {
        choosing.current = false;
      });
  };

  const renderItem = useCallback<ListRenderItem<TenantSummary>>(
    ({ item }) => (
      <TenantCard
        tenant={item}
        standing={standing.get(item.id)}
        locale={locale}
        onOpen={openTenant}
        onPressStart={startTenantLoad}
      />
    ),
    [standing, locale, openTenant, startTenantLoad],
  );

  const choices = units ?? NO_UNITS;
  return (
    <View style={styles.screen}>
      <FlatList
        data={shown}
        testID="tenants-list"
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={RowGap}
        // A phone's screen holds about seven cards: the first frame draws those, not more.
        initialNumToRender={8}
        windowSize={7}
        contentContainerStyle={styles.list}
        refreshing={refreshing}
        onRefresh={refresh}
        ListHeaderComponent={
          all.length > CARDS_PER_SCREEN.tenants ? (
            <ListSearch value={query} onChange={setQuery} />
          ) : null
        }
        ListFooterComponent={<FormerTenants tenants={former} locale={locale} onOpen={openTenant} />}
        ListEmptyComponent={
          view === 'loading' ? null : view !== 'content' ? (
            <ScreenState view={view} onRetry={refetch} />
          ) : all.length === 0 ? (
            <EmptyState
              icon="people-outline"
              title={t('tenants.emptyTitle')}
              body={t('tenants.emptyActive')}
            />
          ) : former.length > 0 ? null : (
            <NoMatch query={query} />
          )
        }
      />
      <FloatingAddButton label={t('properties.addTenantMobile')} onPress={startAdding} />
      <AddTenantModal
        key={`tenant-${openings}`}
        visible={units !== null}
        onClose={() => setUnits(null)}
        units={choices}
        currency={choices[0]?.currency ?? FALLBACK_CURRENCY}
        ownerId={ownerId}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  list: { padding: spacing.md, paddingBottom: LIST_BOTTOM_PADDING, flexGrow: 1 },
  rowGap: { height: spacing.sm },
});
