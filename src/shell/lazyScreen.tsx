import { Suspense, use, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadAllCatalogs } from '@/i18n';
import { Spinner } from '@/ui/Spinner';
import { colors } from '@/ui/theme';

type SignedInScreens = typeof import('./signedInScreens');

let loaded: SignedInScreens | undefined;
let loading: Promise<SignedInScreens> | undefined;

/**
 * Fetches the signed-in screens' module once; on the web it is a chunk of its own, so the
 * sign-in page waits for none of it, while the phone bundles keep it inside and it resolves at
 * once. The screens write in a tenant's language as well as in the reader's, so every catalog
 * comes with them; one that cannot be fetched leaves its texts in English.
 */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= Promise.all([
    import('./signedInScreens'),
    loadAllCatalogs().catch(() => undefined),
  ]).then(([screens]) => (loaded = screens));
  return loading;
}

/** Whether the signed-in screens' module is in. */
export function signedInScreensLoaded(): boolean {
  return loaded !== undefined;
}

/**
 * False until the signed-in screens are in, while there is a session: the app then keeps its
 * start-up spinner instead of drawing a placeholder for each screen and revealing them later.
 */
export function useSignedInScreensReady(signedIn: boolean): boolean {
  const [ready, setReady] = useState(() => !signedIn || loaded !== undefined);
  useEffect(() => {
    if (ready || !signedIn) return;
    let current = true;
    const settle = () => {
      if (current) setReady(true);
    };
    loadSignedInScreens().then(settle, settle);
    return () => {
      current = false;
    };
  }, [ready, signedIn]);
  return ready || !signedIn;
}

function ScreenLoading() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.loading]} testID="screen-loading" aria-busy>
      <Spinner size="large" />
    </View>
  );
}

/**
 * One of the screens drawn once someone is signed in. Once their module is in, it draws at once;
 * before that (signing in on this page, say) it shows a spinner until the module arrives. React
 * holds a placeholder on screen for a while before revealing what replaced it, so nothing waits
 * on one once the module is loaded.
 */
export function signedInScreen(name: keyof SignedInScreens) {
  function Loaded(props: object) {
    const screens = loaded ?? use(loadSignedInScreens());
    const Screen = screens[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  function SignedInScreen(props: object) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return SignedInScreen;
}

const styles = StyleSheet.create({
  loading: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
  },
});
