import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/ui';

type SignedInScreens = typeof import('./signedInScreens');

function ScreenLoading() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.loading]} testID="screen-loading" aria-busy>
      <ActivityIndicator color={colors.green} size="large" />
    </View>
  );
}

/**
 * One of the screens drawn once someone is signed in, fetched the first time it draws. On the
 * web their module is a chunk of its own, so the sign-in page waits for none of it; the phone
 * bundles keep every module inside, and it resolves at once.
 */
export function signedInScreen(name: keyof SignedInScreens) {
  const Screen = lazy(() =>
    import('./signedInScreens').then((screens) => ({
      default: screens[name] as ComponentType<object>,
    })),
  );
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  loading: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
  },
});
