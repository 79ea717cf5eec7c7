/*
 * Loads the orders when the page opens, keeps its own copy of the result and draws it as a
 * windowed list of cards, or as a picture with a way back when there are none. Until the first
 * load ends it shows only the loading box, even if the store already holds an older list. After
 * that, each refreshOrder notice runs the same load again and replaces the copy, while the cards
 * on screen stay up.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, ScrollView, StyleSheet } from 'react-native';

import { useActions, useStore } from '@/app/createApp';
import type { ScreenProps } from '@/app/routeTypes';
import { ImageButton } from '@/components/ImageButton';
import { LoadingBox } from '@/components/LoadingBox';
import { PageBackground } from '@/components/PageBackground';
import { ServiceHeaderBar } from '@/components/ServiceHeaderBar';
import { useAlive } from '@/components/useAlive';
import { loadedOrders, orderStateView, type Order } from '@/models/order';
import { addNoticeListener } from '@/platform/notices';
import { u } from '@/utils/metrics';

import { CARD_LENGTH, OrderCard } from './OrderCard';

const emptyImage = require('@/assets/order/empty.webp');
const moreImage = require('@/assets/order/more.webp');

/** undefined: not loaded yet; null: loaded, but the model holds no list. */
type Shown = Order[] | null | undefined;

const keyOf = (order: Order) => order._id;
/**
 * Gives the list each row's place without measuring: row 3 starts at three card lengths, 840
 * design units. This holds only while all rows are equally long and nothing, such as top padding,
 * comes before the first.
 */
const layoutOf = (_: ArrayLike<Order> | null | undefined, index: number) => ({
  length: CARD_LENGTH,
  offset: CARD_LENGTH * index,
  index,
});

export function OrderListPage({ navigation }: ScreenProps<'OrderList'>) {
  const actions = useActions();
  const store = useStore();
  const [orderInfo, setOrderInfo] = useState<Shown>(undefined);
  const alive = useAlive(navigation);

  useEffect(() => {
    let stopListening: (() => void) | undefined;
    // Serves the first load and every notice. alive() is asked after the wait, because the page
    // may have been left meanwhile; a missing list becomes null, which ends the loading state
    // without claiming that there are no orders.
    const load = async () => {
      await actions.OrderList();
      if (alive()) setOrderInfo(loadedOrders(store.getState().order) ?? null);
    };
    // Listening starts only after the first load, so a notice sent during it starts no second one.
    // The alive() check keeps a page already left from adding a listener that its cleanup, having
    // run, would never remove.
    load().then(() => {
      if (alive()) stopListening = addNoticeListener('refreshOrder', load);
    });
    return () => stopListening?.();
  }, [actions, store, alive]);

  // Kept stable with useCallback so that the memoized cards are not all rendered again whenever
  // the page is.
  const onCardPress = useCallback(
    (order: Order) => {
      if (orderStateView(order.orderState).needsAddress) {
        actions.updateCurrentOrderId(order._id);
        navigation.navigate('Address');
      } else {
        navigation.navigate('Expressage', { orderId: order._id, playAudio: 0 });
      }
    },
    [actions, navigation],
  );

  if (orderInfo === undefined) return <LoadingBox testID="orderList.loading" />;

  // Only a loaded list of length 0 gets the empty picture. With null the comparison fails and the
  // list is drawn without rows below the header.
  return (
    <PageBackground>
      <ServiceHeaderBar title="订单列表" navigation={navigation} />
      {orderInfo?.length === 0 ? (
        <ScrollView contentContainerStyle={styles.empty}>
          <Image
            source={emptyImage}
            style={styles.emptyImage}
            accessibilityLabel="还没有订单"
            testID="orderList.empty"
          />
          <ImageButton
            testID="orderList.more"
            accessibilityLabel="更多玩具"
            source={moreImage}
            imageStyle={styles.more}
            onPress={() => navigation.goBack()}
          />
        </ScrollView>
      ) : (
        <FlatList
          data={orderInfo ?? []}
          keyExtractor={keyOf}
          getItemLayout={layoutOf}
          renderItem={({ item }) => <OrderCard order={item} onPress={onCardPress} />}
          contentContainerStyle={styles.list}
          testID="orderList.list"
        />
      )}
    </PageBackground>
  );
}

const styles = StyleSheet.create({
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: u(40) },
  emptyImage: { width: u(376), height: u(376), marginBottom: u(100) },
  more: { width: u(330), height: u(102) },
  list: { paddingBottom: u(40) },
});
