import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { StoreProvider } from '@/app/createApp';
import type { ModelStore } from '@/app/modelStore';
import { RootStack } from '@/app/routes';
import type { RootStackParamList } from '@/app/routeTypes';
import { PlatformHost } from '@/platform/PlatformHost';

/**
 * Renders the app's real navigator over the given store, starting with one screen of `routeName`.
 * `navigation` is the container's ref: read `getRootState()` / `getCurrentRoute()` or navigate with it.
 */
export function renderRoute<Name extends keyof RootStackParamList>(
  store: ModelStore,
  routeName: Name,
  params?: RootStackParamList[Name],
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <StoreProvider store={store}>
      <NavigationContainer ref={navigation} initialState={{ routes: [{ name: routeName, params }] }}>
        <RootStack />
      </NavigationContainer>
      <PlatformHost />
    </StoreProvider>,
  );
  return { ...view, navigation };
}
