import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { PropertyRow, Uuid } from '@/records';
import { aggregateByProperty, periodKey } from '@/rules';
import type { DashboardRow } from '@/services';
import {
  useDashboardQuery,
  useLoadView,
  usePropertiesQuery,
  useRefreshOnFocus,
  useStartPropertyLoad,
} from '@/services/queries';
import { useT } from '@/i18n/react';
import { ScreenState } from '@/shell/ScreenState';
import { useSession } from '@/shell/SessionProvider';
import { colors, EmptyState, LIST_BOTTOM_PADDING, spacing } from '@/ui';

import { ListSearch, NoMatch } from '../ListSearch';
import { byName, CARDS_PER_SCREEN, matching } from '../nameOrder';

import { accountDefaults } from './derive';
import { FloatingAddButton } from './FloatingAddButton';
import { NewPropertyModal } from './NewPropertyModal';
import { NewRentalModal } from './NewRentalModal';
import { PropertyCard } from './PropertyCard';

const NO_PROPERTIES: PropertyRow[] = [];
const NO_ROWS: DashboardRow[] = [];
const NO_COVERS: Record<Uuid, string> = {};

type OpenDialog = 'rental' | 'property' | null;

function keyOf(property: PropertyRow): string {
  return property.id;
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * The landlord's properties, newest first, each with its cover and what its tenants still owe
 * this month; the add button starts a new rental, or a property of several units.
 */
export default function PropertiesScreen() {
  const router = useRouter();
  const session = useSession();
  const { locale, t } = useT();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // A new count mounts a fresh dialog: each opening starts from an empty form.
  const [openings, setOpenings] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const properties = usePropertiesQuery();
  const dashboard = useDashboardQuery(periodKey(new Date()));
  const { refetch } = properties;
  const view = useLoadView(properties);
  useRefreshOnFocus(refetch);

  const ownerId = session.user.id;
  const metadata = session.user.user_metadata;
  const defaults = useMemo(() => accountDefaults(metadata), [metadata]);
  const rows = dashboard.data ?? NO_ROWS;
  const owedByProperty = useMemo(() => aggregateByProperty(rows), [rows]);
  const covers = properties.data?.covers ?? NO_COVERS;
  const [query, setQuery] = useState('');
  const all = properties.data?.properties ?? NO_PROPERTIES;
  const shown = useMemo(
    () =>
      matching(
        byName(all, (property) => property.name, locale),
        (property) => [property.name, property.address ?? ''],
        query,
        locale,
      ),
    [all, query, locale],
  );

  const startPropertyLoad = useStartPropertyLoad();
  const openProperty = useCallback(
    (propertyId: Uuid) => router.push(`/property/${propertyId}`),
    [router],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    refetch().finally(() => setRefreshing(false));
  }, [refetch]);

  const open = (next: OpenDialog) => {
    setOpenings((count) => count + 1);
    setDialog(next);
  };
  const close = useCallback(() => setDialog(null), []);

  const renderItem = useCallback<ListRenderItem<PropertyRow>>(
    ({ item }) => (
      <PropertyCard
        property={item}
        cover={covers[item.id]}
        aggregate={owedByProperty.get(item.id)}
        locale={locale}
        onOpen={openProperty}
        onPressStart={startPropertyLoad}
      />
    ),
    [covers, owedByProperty, locale, openProperty, startPropertyLoad],
  );

  return (
    <View style={styles.screen}>
      <FlatList
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={styles.list}
        // A phone shows three or four cards with covers; the rest are drawn as the list scrolls.
        initialNumToRender={4}
        refreshing={refreshing}
        onRefresh={refresh}
        ListHeaderComponent={
          all.length > CARDS_PER_SCREEN.properties ? (
            <ListSearch value={query} onChange={setQuery} />
          ) : null
        }
        ListEmptyComponent={
          view !== 'content' ? (
            <ScreenState view={view} onRetry={refetch} />
          ) : all.length > 0 ? (
            <NoMatch query={query} />
          ) : (
            <EmptyState
              icon="business-outline"
              title={t('properties.emptyTitle')}
              body={t('properties.emptyMobile')}
            />
          )
        }
      />
      <FloatingAddButton label={t('rental.addTitle')} onPress={() => open('rental')} />
      <NewRentalModal
        key={`rental-${openings}`}
        visible={dialog === 'rental'}
        ownerId={ownerId}
        defaults={defaults}
        onClose={close}
        onMultiUnit={() => open('property')}
      />
      <NewPropertyModal
        key={`property-${openings}`}
        visible={dialog === 'property'}
        ownerId={ownerId}
        defaults={defaults}
        onClose={close}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  list: { padding: spacing.md, paddingBottom: LIST_BOTTOM_PADDING, flexGrow: 1 },
  rowGap: { height: spacing.sm },
});
