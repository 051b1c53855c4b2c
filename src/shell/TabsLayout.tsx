import { Header, getHeaderTitle } from 'expo-router/react-navigation';
import { Tabs } from 'expo-router/tabs';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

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

/** Below this width the title and the header's three buttons do not fit on one line. */
const BUTTONS_BELOW_WIDTH = 320;

function TabHeaderButtons() {
  return (
    <View style={styles.headerButtons}>
      <RefreshButton />
      <NotificationsHeaderButton />
      <SettingsHeaderButton />
    </View>
  );
}

type TabScreenOptions = NonNullable<ComponentProps<typeof Tabs>['screenOptions']>;
type TabHeaderProps = Parameters<
  NonNullable<Extract<TabScreenOptions, { header?: unknown }>['header']>
>[0];

/** A tab's header, which leaves the page with its screen. */
function TabHeader({ layout, options, route }: TabHeaderProps) {
  const { width } = useWindowDimensions();
  const buttons = options.headerRight?.({ canGoBack: false, tintColor: colors.ink });
  // Too narrow for the title and the buttons on one line (a phone at twice the zoom): the
  // buttons go on a line of their own under it rather than over the title.
  const below = width < BUTTONS_BELOW_WIDTH && buttons != null;
  return (
    <ScreenLayer style={null}>
      <Header
        {...options}
        {...(below && { headerRight: undefined })}
        layout={layout}
        title={getHeaderTitle(options, route.name)}
      />
      {below && <View style={styles.buttonsBelow}>{buttons}</View>}
    </ScreenLayer>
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
          header: (props) => <TabHeader {...props} />,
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
  buttonsBelow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: colors.paper,
  },
  headerButtons: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: spacing.xs,
  },
});
