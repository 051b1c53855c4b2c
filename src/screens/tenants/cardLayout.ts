import { StyleSheet } from 'react-native';

import { spacing } from '@/ui';

const EDGE_WIDTH = 4;

/** The tenant cards' shape: a coloured edge, the badge, then the texts beside it. */
export const cardLayout = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    borderLeftWidth: EDGE_WIDTH,
  },
  middle: { flex: 1, gap: spacing.xxxs, minWidth: 0 },
});
