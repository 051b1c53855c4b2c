import { useCallback, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type ViewToken,
} from 'react-native';

import type { ExpenseListItem } from '@/services';
import { useExpensesQuery, useLoadView, useRefreshOnFocus } from '@/services/queries';
import { ScreenState } from '@/shell/ScreenState';
import { useT } from '@/i18n/react';
import { useOptionalSession } from '@/shell/SessionProvider';
import { LIST_BOTTOM_PADDING, spacing, Spinner } from '@/ui';

import { EditExpenseModal } from './EditExpenseModal';
import { EmptyExpenses } from './EmptyExpenses';
import { ExpenseCard } from './ExpenseCard';

// A card counts as seen once a tenth of it has been on screen for a moment; a fling past it
// asks for nothing.
const VIEWABILITY = { itemVisiblePercentThreshold: 10, minimumViewTime: 100 };
const keyOf = (expense: ExpenseListItem) => expense.id;

/** The ids of the cards that have been in view, so that only their thumbnails are asked for. */
function useSeenCards() {
  const [seen, setSeen] = useState<ReadonlySet<string>>(() => new Set());
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ViewToken<ExpenseListItem>[] }) =>
        setSeen((current) => {
          const fresh = viewableItems
            .filter((token) => token.isViewable && !current.has(token.key))
            .map((token) => token.key);
          return fresh.length === 0 ? current : new Set([...current, ...fresh]);
        }),
  );
  return { seen, onViewableItemsChanged };
}

function Separator() {
  return <View style={styles.separator} />;
}

/** Every expense, newest first, with its receipt thumbnail. */
export default function ExpensesScreen() {
  const { locale } = useT();
  const session = useOptionalSession();
  const authorization = session ? `Bearer ${session.access_token}` : null;
  const expenses = useExpensesQuery();
  const { data, refetch } = expenses;
  const view = useLoadView(expenses);
  useRefreshOnFocus(refetch);
  const { seen, onViewableItemsChanged } = useSeenCards();
  const [opened, setOpened] = useState<ExpenseListItem | null>(null);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ExpenseListItem>) => (
      <ExpenseCard
        expense={item}
        locale={locale}
        authorization={authorization}
        inView={seen.has(item.id)}
        onOpen={setOpened}
      />
    ),
    [locale, authorization, seen],
  );

  if (view === 'loading') {
    return (
      <View style={styles.centre}>
        <Spinner size="large" />
      </View>
    );
  }
  if (view !== 'content') return <ScreenState view={view} onRetry={refetch} fill />;
  // A failed reload keeps the list it had.
  if (!data || data.length === 0) return <EmptyExpenses />;

  return (
    <>
      <FlatList
        data={data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={seen}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        initialNumToRender={10}
        windowSize={7}
      />
      {opened && (
        <EditExpenseModal
          key={opened.id}
          expense={opened}
          authorization={authorization}
          onClose={() => setOpened(null)}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.md, paddingBottom: LIST_BOTTOM_PADDING },
  separator: { height: spacing.xs },
});
