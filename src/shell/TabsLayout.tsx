import { Tabs } from 'expo-router/tabs';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MessageKey } from '@/i18n';
import { useT } from '@/i18n/react';
import { useWarmTabLists } from '@/services/queries';
import { ScanController } from '@/screens/scan/ScanController';
import { colors, spacing, typography } from '@/ui';

import { CustomTabBar } from './CustomTabBar';
import { NotificationsHeaderButton } from './NotificationsHeaderButton';
import { RefreshButton } from './RefreshButton';
import { SettingsHeaderButton } from './SettingsHeaderButton';

/** The tab routes in order, each with the catalog key of its header title. */
export const TAB_TITLES: readonly (readonly [string, MessageKey])[] = [
  ['index', 'nav.dashboard'],
  ['properties', 'nav.properties'],
  ['tenants', 'nav.tenants'],
  ['expenses', 'nav.expenses'],
  ['settings', 'nav.settings'],
];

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
        screenOptions={{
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
    gap: spacing.md,
    paddingRight: spacing.md,
  },
});
