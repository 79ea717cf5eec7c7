import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList, ScreenProps } from './routes';
import type { LaterRoute, laterScreens as Shape } from './screens';

type Screen<Name extends keyof RootStackParamList> = ComponentType<ScreenProps<Name>>;

/**
 * In the browser every screen but the start page is a chunk of its own, fetched when the screen is
 * first opened, so that a launch loads only the start page's code. Until it has arrived the card
 * is empty.
 */
function onDemand<Name extends LaterRoute>(load: () => Promise<Screen<Name>>): () => Screen<Name> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  function OnDemandScreen(props: ScreenProps<Name>) {
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return () => OnDemandScreen;
}

// Code that two chunks share goes into a common chunk that loads at launch: the screens with sounds
// and dialogs therefore come as one chunk, and the video page (video, slider) and the address form
// (the region table) each as their own.
const shop = () => import('./shopScreens');

export const laterScreens: typeof Shape = {
  ToyHall: onDemand(() => shop().then((m) => m.ToyHallPage)),
  OrderList: onDemand(() => shop().then((m) => m.OrderListPage)),
  Address: onDemand(() => import('@/pages/address/AddressPage').then((m) => m.AddressPage)),
  CartoonVideo: onDemand(() => import('@/pages/cartoonVideo/CartoonVideoPage').then((m) => m.CartoonVideoPage)),
  Pay: onDemand(() => shop().then((m) => m.PayPage)),
  Expressage: onDemand(() => shop().then((m) => m.ExpressagePage)),
};

const styles = StyleSheet.create({
  loading: { flex: 1 },
});
