import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, LogBox, Platform, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, ViewStyle } from 'react-native';

import { useActions, useSelector, useStore } from '@/app/createApp';
import type { ScreenProps } from '@/app/routeTypes';
import { settings } from '@/app/settings';
import type { RootState } from '@/app/store';
import { ImageButton } from '@/components/ImageButton';
import { screenStyles } from '@/components/styles';
import { colors, shade } from '@/components/theme';
import type { SpuEntry } from '@/models/ip';
import { getOrientation, lockPortrait } from '@/platform/orientation';
import { createSoundSlot } from '@/platform/sound';
import { registerApp } from '@/platform/wechat';
import { log } from '@/utils/log';
import { height, nativeDriver, sideways, u, uv, width } from '@/utils/metrics';

import { SpuGrid } from './SpuGrid';

const background = require('@/assets/index/background.webp');
const arrowLeft = require('@/assets/index/arrowLeft.webp');
const arrowRight = require('@/assets/index/arrowRight.webp');
const parentCentre = require('@/assets/index/parentCentre.webp');
const orders = require('@/assets/index/orders.webp');
const buyButton = require('@/assets/index/buy.webp');
const flipSound = require('@/assets/index/flip.wav');
const slideSound = require('@/assets/index/slide.wav');

LogBox.ignoreLogs(['isMounted(...) is deprecated', 'Module RCTImageLoader requires main queue setup']);

// One held sound for every toy hall: a new sound cuts off the one before.
const sound = createSoundSlot();
const slideDistance = width;
const SLIDE_MS = 200;
// More than 30 design units across is a swipe; less is a tap.
const swipeMin = u(30);
// Sideways the picture fits the window's height below the name bar.
const pictureHeight = sideways ? Math.min(u(480), height - uv(160)) : u(480);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function ToyHallPage({ navigation }: ScreenProps<'ToyHall'>) {
  // What the hall draws of the catalogue, and nothing else of it (not the lock map).
  const spus = useSelector((state: RootState) => state.ip.spus);
  const obj = useSelector((state: RootState) => state.ip.obj);
  const selected = useSelector((state: RootState) => state.ip.selected);
  const actions = useActions();
  const [spuLImageIndex, setSpuLImageIndex] = useState<0 | 1>(0);
  // react-native-web has no useAnimatedValue.
  const [spuX] = useState(() => new Animated.Value(0));
  const touchStart = useRef({ x: 0, y: 0 });
  // Moves read the selection as it is when they start, not as it was at the last drawing.
  const store = useStore();

  useEffect(() => {
    sound.play(flipSound);
    getOrientation().then(() => lockPortrait());
  }, []);

  const moveX = (toValue: number) =>
    Animated.timing(spuX, { toValue, duration: SLIDE_MS, useNativeDriver: nativeDriver }).start();

  // Out on one side, in from the other: direction +1 leaves to the left, -1 to the right.
  async function slide(target: string, direction: 1 | -1, pause: number) {
    sound.play(slideSound);
    moveX(-direction * slideDistance);
    await delay(pause);
    spuX.setValue(direction * slideDistance);
    // A failed selection is logged by the store's error hook; the picture still comes back.
    await actions.spuSelected(target).catch(() => undefined);
    setSpuLImageIndex(0);
    moveX(0);
  }

  function transformX(direction: 1 | -1) {
    const { spus, selected } = store.getState().ip;
    if (!spus.length) return;
    const at = spus.indexOf(selected ?? '');
    const target = direction === 1 ? spus[at + 1 < spus.length ? at + 1 : 0] : spus[at > 0 ? at - 1 : spus.length - 1];
    void slide(target, direction, SLIDE_MS + 100);
  }

  function spusClick(spuId: string) {
    const { spus, selected } = store.getState().ip;
    const tapped = spus.indexOf(spuId);
    const shown = spus.indexOf(selected ?? '');
    if (tapped === shown) return;
    void slide(spuId, tapped > shown ? 1 : -1, SLIDE_MS);
  }

  function onPictureRelease(event: GestureResponderEvent) {
    const distance = event.nativeEvent.pageX - touchStart.current.x;
    if (distance > swipeMin) transformX(-1);
    else if (distance < -swipeMin) transformX(1);
    else {
      setSpuLImageIndex((index) => (index === 0 ? 1 : 0));
      sound.play(flipSound);
    }
  }

  function onBuyClick() {
    const spuid = store.getState().ip.selected;
    if (!spuid) return;
    sound.release();
    navigation.navigate('Pay', { spuid });
    registerApp(settings.wechatAppId).catch((failure) => log.error('registerApp', failure));
  }

  function onOrderListClick() {
    sound.release();
    navigation.navigate('OrderList');
  }

  const spu = selected ? (obj[selected] as SpuEntry | undefined) : undefined;
  const grid = useMemo(() => spus.map((id) => obj[id] as SpuEntry), [spus, obj]);
  const picture = spu?.lImages[spuLImageIndex];
  // Sideways the hall scrolls: the buy button and the grid follow below the picture.
  const column = (
    <>
      <View style={styles.nameBar}>
        <View style={styles.nameLabel}>
          <Text testID="toyHall.name" style={styles.name} numberOfLines={1}>
            {spu?.name}
          </Text>
        </View>
      </View>
      <View
        testID="toyHall.pictureRow"
        style={styles.pictureRow}
        // Every touch in the row starts here. The arrows float over the picture's edges: a finger
        // that starts on one and moves across further than a tap is a swipe, which the row takes.
        onStartShouldSetResponderCapture={({ nativeEvent }) => {
          touchStart.current = { x: nativeEvent.pageX, y: nativeEvent.pageY };
          return false;
        }}
        onMoveShouldSetResponderCapture={({ nativeEvent }) => {
          const dx = Math.abs(nativeEvent.pageX - touchStart.current.x);
          return dx > swipeMin && dx > Math.abs(nativeEvent.pageY - touchStart.current.y);
        }}
        onResponderTerminationRequest={() => false}
        onResponderRelease={onPictureRelease}
      >
        <Animated.View
          testID="toyHall.picture"
          style={[styles.picture, { transform: [{ translateX: spuX }] }]}
          onStartShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          onResponderRelease={onPictureRelease}
        >
          {picture ? <Image source={{ uri: picture }} style={screenStyles.fill} resizeMode="contain" /> : null}
        </Animated.View>
        <ImageButton
          testID="toyHall.prev"
          accessibilityLabel="上一个"
          source={arrowLeft}
          style={[styles.arrow, styles.arrowLeft]}
          imageStyle={styles.arrowImage}
          onPress={() => transformX(-1)}
        />
        <ImageButton
          testID="toyHall.next"
          accessibilityLabel="下一个"
          source={arrowRight}
          style={[styles.arrow, styles.arrowRight]}
          imageStyle={styles.arrowImage}
          onPress={() => transformX(1)}
        />
      </View>
      <View style={styles.buyRow}>
        <ImageButton
          testID="toyHall.buy"
          accessibilityLabel="购买"
          source={buyButton}
          imageStyle={styles.buy}
          onPress={onBuyClick}
        />
      </View>
      <SpuGrid spus={grid} selected={selected} onPress={spusClick} />
    </>
  );

  // Sideways the two corner buttons scroll away with the name bar instead of covering the grid.
  const corners = (
    <>
      <ImageButton
        testID="toyHall.back"
        accessibilityLabel="返回"
        source={parentCentre}
        style={[styles.corner, styles.cornerLeft]}
        onPress={() => navigation.goBack()}
      />
      <ImageButton
        testID="toyHall.orders"
        accessibilityLabel="我的订单"
        source={orders}
        style={[styles.corner, styles.cornerRight]}
        onPress={onOrderListClick}
      />
    </>
  );

  return (
    <View style={screenStyles.page}>
      <StatusBar translucent backgroundColor="transparent" />
      <Image source={background} style={screenStyles.backdrop} resizeMode="cover" />
      {sideways ? (
        // Pinned to the page: a browser lets a stack page grow with its content, and then nothing scrolls.
        <ScrollView style={StyleSheet.absoluteFill} contentContainerStyle={styles.column}>
          {column}
          {corners}
        </ScrollView>
      ) : (
        <View style={[styles.column, styles.upright]}>{column}</View>
      )}
      {!sideways && corners}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  upright: { flex: 1 },
  nameBar: { height: uv(160), justifyContent: 'flex-end', alignItems: 'center' },
  nameLabel: {
    width: u(240),
    height: uv(68),
    borderRadius: uv(34),
    backgroundColor: shade(0.45),
    justifyContent: 'center',
    paddingHorizontal: u(12),
  },
  name: { color: colors.white, fontWeight: '600', fontSize: u(40), textAlign: 'center' },
  // The arrows float over the picture's edges: 640 units of picture and two 120-unit arrows do not
  // fit side by side in 750 units.
  pictureRow: {
    ...(sideways ? { height: pictureHeight } : { flex: 1 }),
    // A browser leaves sideways moves in the row to the hall's swipe (not its own back gesture).
    ...(Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : {}),
    alignSelf: 'stretch',
    marginHorizontal: u(30),
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: {
    width: u(640),
    height: pictureHeight,
  },
  arrow: { position: 'absolute', width: u(120), height: uv(160), alignItems: 'center', justifyContent: 'center' },
  arrowLeft: { left: 0 },
  arrowRight: { right: 0 },
  arrowImage: { width: u(80), height: u(80) },
  buyRow: { height: uv(118), justifyContent: 'center', alignItems: 'center' },
  buy: { width: u(392), height: u(118) },
  corner: { position: 'absolute', top: uv(104), width: u(102), height: u(102) },
  cornerLeft: { left: u(4) },
  cornerRight: { right: u(4) },
});
