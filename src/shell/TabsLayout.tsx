import { Header, getHeaderTitle } from 'expo-router/react-navigation';
import { Tabs } from 'expo-router/tabs';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { useWarmTabLists } from '@/services/queries';
import { ScanController } from '@/screens/scan/ScanController';
import { colors, spacing, typography } from '@/ui';

import { CustomTabBar } from './CustomTabBar';
import { NotificationsHeaderButton } from './NotificationsHeaderButton';
import { RefreshButton } from './RefreshButton';
import { ScreenLayer, screenInLayer } from './ScreenLayer';
import { TAB_TITLES } from './screenTitles';
import { SettingsHeaderButton } from './SettingsHeaderButton';

export { TAB_TITLES };

function TabHeaderButtons() {
  return (
    <View style={styles.headerButtons}>
      <RefreshButton />
      <NotificationsHeaderButton />
      <SettingsHeaderButton />
    </View>
  );
}

function TabListsWarmup() {
  useWarmTabLists();
  return null;
}

/** The five tabs, reached only behind the sign-in. */
export function TabsLayout() {
  const { t } = useT();
  const [scanOpen, setScanOpen] = useState(false);

  return (
    <>
      <Tabs
        tabBar={(props) => <CustomTabBar {...props} onScan={() => setScanOpen(true)} />}
        screenLayout={screenInLayer}
        screenOptions={{
          // A tab's header leaves the page with its screen.
          header: ({ layout, options, route }) => (
            <ScreenLayer style={null}>
              <Header {...options} layout={layout} title={getHeaderTitle(options, route.name)} />
            </ScreenLayer>
          ),
          headerStyle: { backgroundColor: colors.paper },
          headerShadowVisible: false,
          headerTitleStyle: { ...typography.title, color: colors.ink },
          headerTintColor: colors.ink,
          headerRight: () => <TabHeaderButtons />,
          sceneStyle: { backgroundColor: colors.paper },
        }}
      >
        {TAB_TITLES.map(([name, titleKey]) => (
          <Tabs.Screen
            key={name}
            name={name}
            options={{
              title: t(titleKey),
              ...(name === 'settings' && { headerRight: () => null }),
            }}
          />
        ))}
      </Tabs>
      <ScanController open={scanOpen} onClose={() => setScanOpen(false)} />
      <TabListsWarmup />
    </>
  );
}

const styles = StyleSheet.create({
  headerButtons: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: spacing.xs,
  },
});
