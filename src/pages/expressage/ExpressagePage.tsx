/*
 * Shows the delivery details of one order, in steps. On mount an effect loads the order through a
 * store action, works out from its state which blocks to show, and requests the courier's trace
 * only if that state has one. The store outlives the page and may still hold another order's data,
 * so both results are checked before they are drawn: the order by its id, the trace by whether it
 * changed. Until the order request ends only a loading view appears; after that comes either the
 * details or an empty page with the header. Leaving the page releases the prompt sound and tells
 * listeners to refresh their orders.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useActions, useSlices, useStore } from '@/app/createApp';
import type { ScreenProps } from '@/app/routeTypes';
import { ImageButton } from '@/components/ImageButton';
import { LoadingBox } from '@/components/LoadingBox';
import { PageBackground } from '@/components/PageBackground';
import { ServiceHeaderBar } from '@/components/ServiceHeaderBar';
import { colors } from '@/components/theme';
import { useAlive } from '@/components/useAlive';
import { orderStateView, type Order } from '@/models/order';
import { emitNotice } from '@/platform/notices';
import { createSoundSlot } from '@/platform/sound';
import { u } from '@/utils/metrics';

import { TraceList } from './TraceList';

const parcelImage = require('@/assets/expressage/parcel.webp');
const moreImage = require('@/assets/order/more.webp');
const promptSound = require('@/assets/expressage/prompt.wav');

// One player for every instance of the screen.
const sound = createSoundSlot();

/**
 * What the order's state allows on the page: its text, the courier and trace blocks, and the
 * consignee's details. Both flags start false, so nothing is revealed before a state is known.
 */
interface Shown {
  orderStateInfo: string;
  logisticsState: boolean;
  addressState: boolean;
}

const NOTHING_SHOWN: Shown = { orderStateInfo: '', logisticsState: false, addressState: false };

/** The model's first order, if it is the one asked for (a failed load leaves an earlier order there). */
function orderIn(list: Order[] | null | undefined, orderId: string): Order | undefined {
  // Tolerates null, undefined and an empty list: each gives undefined, as does a first order with
  // another id. With o-old in the store and o-1 asked for, the result is undefined.
  const first = Array.isArray(list) ? list[0] : undefined;
  return first?._id === orderId ? first : undefined;
}

export function ExpressagePage({ navigation, route }: ScreenProps<'Expressage'>) {
  const { orderId, playAudio } = route.params;
  const { expressage } = useSlices('expressage');
  const actions = useActions();
  const store = useStore();
  const [shown, setShown] = useState<Shown>(NOTHING_SHOWN);
  const [showLoading, setShowLoading] = useState(true);
  // Separate from showLoading because the order is drawn as soon as it arrives, while the loading
  // box stays on top until the trace request has ended as well.
  const [orderLoaded, setOrderLoaded] = useState(false);
  const [traceLoaded, setTraceLoaded] = useState(false);
  const alive = useAlive(navigation);

  useEffect(() => {
    if (playAudio !== 0) sound.play(promptSound);
    (async () => {
      await actions.ORDERINFOBYORDERID({ orderId });
      // The page may have been left during the request; going on would set state and ask for a
      // trace nobody sees. The same check follows the second await.
      if (!alive()) return;
      // Reads the store directly, since the expressage value captured by this effect dates from
      // the render that started it and does not contain the new order. If no order matches, the
      // state passed on is undefined.
      const view = orderStateView(orderIn(store.getState().expressage.orderInfo, orderId)?.orderState);
      const next: Shown = {
        orderStateInfo: view.detailText ?? '',
        logisticsState: view.showsTrace,
        addressState: view.showsConsignee,
      };
      // Set ahead of orderLoaded, so that the first view of the order already has its blocks
      // chosen.
      setShown(next);
      setOrderLoaded(true);
      if (next.logisticsState) {
        // Kept for a comparison by reference after the request. This relies on a successful load
        // storing a new value, even when its steps equal the earlier ones.
        const before = store.getState().expressage.logisticsTradeInfo;
        await actions.GETEXPRESSAGE({ orderId });
        if (!alive()) return;
        // Unchanged means the load failed: the model still holds some earlier order's trace.
        setTraceLoaded(store.getState().expressage.logisticsTradeInfo !== before);
      }
      // Reached by every run that is still alive, with or without a trace, and also when either
      // request has failed.
      setShowLoading(false);
    })();
    // Runs on leaving the page, and also before the effect starts again when one of its
    // dependencies changes.
    return () => {
      sound.release();
      emitNotice('refreshOrder');
    };
  }, [actions, store, orderId, playAudio, alive]);

  // Looked up again on each render. Should the store's first order later be replaced by one with
  // another id, the page switches to the missing view instead of showing that order.
  const order = orderLoaded ? orderIn(expressage.orderInfo, orderId) : undefined;
  const header = <ServiceHeaderBar title="物流详情" navigation={navigation} />;

  if (!orderLoaded) {
    return (
      <View style={styles.loadingPage}>
        <LoadingBox testID="expressage.loading" />
      </View>
    );
  }
  if (!order) {
    // Nothing to show for this id; the header still leads back.
    return <PageBackground testID="expressage.missing">{header}</PageBackground>;
  }

  // logisticsState picks between two layouts: courier block and trace, or the waiting block with
  // the button to the toy hall. The consignee card is in both; without addressState its labels
  // stay and the values are blank.
  return (
    <PageBackground>
      {header}
      <ScrollView contentContainerStyle={styles.content} testID="expressage.scroll">
        <View style={styles.head}>
          <View style={styles.frame}>
            {order.sImage ? <Image source={{ uri: order.sImage }} style={styles.picture} resizeMode="contain" /> : null}
          </View>
          <Text style={styles.stateText} testID="expressage.state">
            {shown.orderStateInfo}
          </Text>
        </View>
        {shown.logisticsState && (
          <View style={[styles.card, styles.courier]} testID="expressage.courier">
            <Text style={styles.courierLine}>快递编号:{order.logisticsNo}</Text>
            <Text style={styles.courierLine}>官方电话:95311</Text>
            <Text style={styles.courierLine}>承运来源:中通快递</Text>
          </View>
        )}
        <View style={[styles.card, shown.logisticsState && styles.cardFill]}>
          <View style={styles.consignee}>
            <Text style={styles.consigneeLine} testID="expressage.contact">
              <Text style={styles.consigneeLabel}>收货人:</Text>
              {shown.addressState ? `${order.contact ?? ''} ${order.phone ?? ''}` : ''}
            </Text>
            <Text style={styles.consigneeLine} testID="expressage.address">
              <Text style={styles.consigneeLabel}>收货地址:</Text>
              {shown.addressState ? order.address : ''}
            </Text>
          </View>
          <View style={styles.separator} />
          {shown.logisticsState && <TraceList entries={traceLoaded ? expressage.logisticsTradeInfo : []} />}
        </View>
        {!shown.logisticsState && (
          <View style={styles.waiting} testID="expressage.waiting">
            <Image source={parcelImage} style={styles.parcel} accessibilityLabel="包裹" />
            <Text style={styles.waitingText}>小朋友，耐心等待哦</Text>
            <ImageButton
              testID="expressage.more"
              accessibilityLabel="更多玩具"
              source={moreImage}
              imageStyle={styles.more}
              onPress={() => navigation.navigate('ToyHall')}
            />
          </View>
        )}
      </ScrollView>
      {showLoading && <LoadingBox testID="expressage.loading" />}
    </PageBackground>
  );
}

/**
 * cardFill's flex: 1 only has an effect because content can grow: with few steps the white card
 * still reaches down the page. Its overflow: 'hidden' keeps the trace inside the rounded corners.
 */
const styles = StyleSheet.create({
  loadingPage: { ...StyleSheet.absoluteFill, backgroundColor: colors.sky },
  // At least the window's height, so that the card with the trace can take the rest of it.
  content: { flexGrow: 1, paddingBottom: u(40) },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: u(40), paddingVertical: u(20) },
  frame: {
    width: u(132),
    height: u(132),
    borderWidth: u(3),
    borderColor: colors.white,
    backgroundColor: colors.paleBlue,
  },
  picture: { width: '100%', height: '100%' },
  stateText: {
    marginLeft: u(32),
    fontSize: u(48),
    fontWeight: 'bold',
    color: colors.white,
    textShadowColor: colors.deepBlue,
    textShadowOffset: { width: 0, height: u(3) },
    textShadowRadius: u(6),
  },
  card: { marginHorizontal: u(30), marginTop: u(20), backgroundColor: colors.white, borderRadius: u(20) },
  cardFill: { flex: 1, marginBottom: u(30), overflow: 'hidden' },
  courier: { paddingHorizontal: u(30), paddingVertical: u(20) },
  courierLine: { fontSize: u(28), color: colors.ink, lineHeight: u(48) },
  consignee: { paddingHorizontal: u(30), paddingVertical: u(20) },
  consigneeLine: { fontSize: u(28), color: colors.ink, lineHeight: u(48) },
  consigneeLabel: { color: colors.muted },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginHorizontal: u(30) },
  waiting: { alignItems: 'center', marginTop: u(60) },
  parcel: { width: u(300), height: u(260) },
  waitingText: { marginTop: u(20), marginBottom: u(40), fontSize: u(32), fontWeight: 'bold', color: colors.white },
  more: { width: u(330), height: u(102) },
});
