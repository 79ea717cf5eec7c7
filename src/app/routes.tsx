import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationAction,
  type Router,
  type StackNavigationState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';

// Only the start page is loaded at launch; every other screen's code comes when it is first opened.
import { colors } from '@/components/theme';
import { MainPage } from '@/pages/mainPage/MainPage';
import { columnWidth } from '@/utils/metrics';

import type { RootStackParamList } from './routeTypes';
import { laterScreens } from './screens';

type StackState = StackNavigationState<RootStackParamList>;

/**
 * The app's navigate: go back to the lowest screen of the route if the stack holds one (dropping
 * everything above it and merging the given params), do nothing when it is on top and no params
 * are given, push otherwise. React Navigation 7's own navigate never pops.
 */
export function returnToLowest<Action extends NavigationAction>(
  original: Router<StackState, Action>,
): Partial<Router<StackState, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type !== 'NAVIGATE') return original.getStateForAction(state, action, options);
      const { name, params } = action.payload as { name: string; params?: object };
      const index = state.routes.findIndex((route) => route.name === name);
      if (index === -1) return original.getStateForAction(state, action, options);
      if (index === state.index && params === undefined) return state;
      const route = state.routes[index];
      const kept =
        params === undefined ? route : ({ ...route, params: { ...route.params, ...params } } as typeof route);
      return { ...state, index, routes: [...state.routes.slice(0, index), kept] };
    },
  };
}

const Stack = createStackNavigator<RootStackParamList>();

export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="MainPage"
      screenOptions={{ headerShown: false }}
      UNSTABLE_router={returnToLowest}
    >
      <Stack.Screen name="ToyHall" getComponent={laterScreens.ToyHall} options={{ title: '玩具大厅' }} />
      <Stack.Screen name="OrderList" getComponent={laterScreens.OrderList} options={{ title: '订单列表' }} />
      <Stack.Screen name="Address" getComponent={laterScreens.Address} options={{ title: '收货地址' }} />
      <Stack.Screen name="CartoonVideo" getComponent={laterScreens.CartoonVideo} options={{ title: '动画视频' }} />
      <Stack.Screen name="MainPage" component={MainPage} options={{ title: '玩具大厅' }} />
      <Stack.Screen name="Pay" getComponent={laterScreens.Pay} options={{ title: '购买页' }} />
      <Stack.Screen name="Expressage" getComponent={laterScreens.Expressage} options={{ title: '物流详情' }} />
    </Stack.Navigator>
  );
}

// In the browser the URL mirrors the stack so that the back button pops one screen, but it never
// rebuilds the stack: a reload (or an old link) starts afresh on the start page.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      MainPage: '',
      ToyHall: 'toy-hall',
      OrderList: 'orders',
      Address: 'address',
      CartoonVideo: 'cartoon',
      Pay: 'pay',
      Expressage: 'expressage',
    },
  },
  getStateFromPath: () => undefined,
};

export function Routes() {
  return (
    <View style={styles.window}>
      <View style={styles.column}>
        <NavigationContainer linking={linking}>
          <RootStack />
        </NavigationContainer>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.backdrop },
  column: { flex: 1, width: '100%', maxWidth: columnWidth, alignSelf: 'center', overflow: 'hidden' },
});
