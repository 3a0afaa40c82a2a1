// The main tabs: icons only, at the top under the header.
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { Ionicons } from '../../components/icons';
import { colors } from '../../components/theme';
import { ChatsScreen } from '../../screens/Chats';
import { ContactsScreen } from '../../screens/Contacts';
import { MyAccountScreen } from '../../screens/MyAccount';
import { RoomsScreen } from '../../screens/Rooms';
import type { MainTabParamList, TabRoute } from './routes';
import { useExitConfirmation } from './useExitConfirmation';
import { usePinnedPager } from './pinnedPager';

/**
 * Draws the pager holding the signed-in user's tab pages and installs two behaviours that last
 * while it is mounted: the hardware back handler and the web scroll guard. The route name ties the
 * parts together, picking each tab's icon, accessibility label and test ID. A new tab therefore
 * needs a key in MainTabParamList, which makes the compiler demand an entry in both records.
 */
const Tab = createMaterialTopTabNavigator<MainTabParamList>();

/** Glyphs of today's Ionicons that draw the tabs' pictures. */
export const TAB_ICONS: Record<TabRoute, keyof typeof Ionicons.glyphMap> = {
  Chats: 'chatbubbles',
  Contacts: 'people-circle',
  Rooms: 'people',
  MyAccount: 'person',
};

/** What screen readers say for each tab (the tabs show no text). */
export const TAB_LABELS: Record<TabRoute, string> = {
  Chats: 'Chats',
  Contacts: 'Contacts',
  Rooms: 'Rooms',
  MyAccount: 'My account',
};

export function MainTabs() {
  // The handler looks up the current route at each press: with Chats shown backAction gives
  // confirmExit, with MyAccount goBack.
  useExitConfirmation();
  const host = useRef<View>(null);
  // The ref is still empty on the first render; the web hook reads it in an effect, after the View
  // is mounted.
  usePinnedPager(host);
  return (
    <View ref={host} style={styles.fill}>
      <Tab.Navigator
        initialRouteName="Contacts"
        screenOptions={({ route }) => ({
          tabBarShowLabel: false,
          tabBarShowIcon: true,
          tabBarActiveTintColor: colors.primary,
          tabBarInactiveTintColor: colors.paleGray,
          tabBarIndicatorStyle: { backgroundColor: colors.primary },
          tabBarAccessibilityLabel: TAB_LABELS[route.name],
          tabBarButtonTestID: `tab-${route.name}`,
          tabBarIconStyle: { width: 30, height: 30 },
          // The navigator passes in the active or inactive tint set above; size 30 matches the
          // tabBarIconStyle box.
          tabBarIcon: ({ color }) => <Ionicons name={TAB_ICONS[route.name]} size={30} color={color} />,
        })}
      >
        <Tab.Screen name="Chats" component={ChatsScreen} />
        <Tab.Screen name="Contacts" component={ContactsScreen} />
        <Tab.Screen name="Rooms" component={RoomsScreen} />
        <Tab.Screen name="MyAccount" component={MyAccountScreen} />
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
