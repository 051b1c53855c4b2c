import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { useConnectionState, type LoadView } from '@/services/queries';
import { Button, colors, EmptyState, Text } from '@/ui';

export type ScreenStateProps = {
  view: Exclude<LoadView, 'content'>;
  onRetry: () => unknown;
  /** Fills the screen and centres itself, as a detail screen with nothing else to show needs. */
  fill?: boolean;
};

/**
 * What a screen shows in place of content it does not have: its first load, that nothing was
 * kept for it while the server cannot be reached, or that the server refused it, with a retry.
 */
export function ScreenState({ view, onRetry, fill = false }: ScreenStateProps) {
  const { t } = useT();
  const { device } = useConnectionState();
  const retry = (
    <Button variant="outline" onPress={() => void onRetry()}>
      {t('common.tryAgain')}
    </Button>
  );
  const shown =
    view === 'loading' ? (
      <Text color="slate" message="common.loading" />
    ) : view === 'offline' ? (
      <EmptyState
        icon="cloud-offline-outline"
        title={t(device ? 'offline.screenUnreachableTitle' : 'offline.screenOfflineTitle')}
        body={t('offline.screenBody')}
        action={retry}
      />
    ) : (
      <EmptyState
        icon="alert-circle-outline"
        title={t('common.errorTitle')}
        body={t('common.errorBody')}
        action={retry}
      />
    );
  return fill ? <View style={styles.fill}>{shown}</View> : shown;
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
  },
});
