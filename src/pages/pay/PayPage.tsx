/*
 * Shows the SKUs of one SPU, lets the user pick a variant and starts the payment for it. The
 * catalogue's ip.obj maps ids to both SPU and SKU records, so the page keeps only ids and an index
 * in its state and looks up names, pictures and prices while rendering. The buy button just opens
 * a dialog; confirming there hides it and calls pay from usePayment, whose showLoading then
 * controls the overlay. Sounds go through one slot that is released when the screen is left.
 */
import { useEffect, useRef, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSlices } from '@/app/createApp';
import type { ScreenProps } from '@/app/routeTypes';
import { settings } from '@/app/settings';
import type { DialogHandle } from '@/components/DialogLayer';
import { ImageButton } from '@/components/ImageButton';
import { LoadingBox } from '@/components/LoadingBox';
import { ServiceHeaderBar } from '@/components/ServiceHeaderBar';
import { SkuPicker, type SkuButtonPictures, type SkuEntry } from '@/components/SkuPicker';
import { screenStyles } from '@/components/styles';
import { colors, shade } from '@/components/theme';
import { useAlive } from '@/components/useAlive';
import { WechatNeededDialog } from '@/components/WechatNeededDialog';
import type { SkuEntry as SkuRecord, SpuEntry } from '@/models/ip';
import { lockPortrait } from '@/platform/orientation';
import { createSoundSlot } from '@/platform/sound';
import { u } from '@/utils/metrics';
import { formatYuan } from '@/utils/money';

import { usePayment } from './usePayment';

const background = require('@/assets/common/background.webp');
const payButton = require('@/assets/pay/pay_button.webp');
const entrySound = require('@/assets/pay/entry.wav');
const failureSound = require('@/assets/pay/failure.wav');

/**
 * Created once for the module, so the entry sound, the failure sound and the release on leaving
 * all act on the same slot.
 */
const sound = createSoundSlot();

const picture = (path: string) => settings.imageServer + path;

/** Button pictures of each SKU type on the image server. */
export const skuType: Record<string, SkuButtonPictures> = {
  one: {
    no_select: picture('/201810221611/mp-qv/Single_routine_btn.png'),
    select: picture('/201810221611/mp-qv/Single_selected_btn.png'),
  },
  double: {
    no_select: picture('/201810221611/mp-qv/Athletic-suit_routine.png'),
    select: picture('/201810221611/mp-qv/Athletic-suit_selected.png'),
  },
  moth: {
    no_select: picture('/201810221611/mp-qv/Full-payment_routine.png'),
    select: picture('/201810221611/mp-qv/Full-payment_selected.png'),
  },
  discounts: {
    no_select: picture('/201810221611/mp-qv/Offer-set_routine.png'),
    select: picture('/201810221611/mp-qv/Offer-set_selected.png'),
  },
};

export function PayPage({ navigation, route }: ScreenProps<'Pay'>) {
  const { ip } = useSlices('ip');
  // Read once, at the first showing: an SPU that is not (yet) in the catalogue leaves the waiting view.
  const [skus] = useState(() => (ip.obj[route.params?.spuid ?? ''] as SpuEntry | undefined)?.skus ?? []);
  // Index and id describe the same choice, the index for the picker and the id for the price and
  // the payment. They start on the first SKU and must change together.
  const [currentIndex, setCurrentIndex] = useState(0);
  const [skuId, setSkuId] = useState(skus[0] ?? '');
  const wechatPayTips = useRef<DialogHandle>(null);
  const play = (source: number) => sound.play(source);
  // The hook gets the current skuId on every render, so a payment concerns the variant selected at
  // that time. The failure sound is passed in as a function, which keeps the hook free of the
  // page's sound slot.
  const { showLoading, pay } = usePayment({ skuId, navigation, playFailureSound: () => play(failureSound) });

  // The callback runs on leaving and frees the player, so a sound still playing does not outlast
  // the screen.
  useAlive(navigation, () => sound.release());

  // The empty dependency list makes this run once per opening: changing the variant neither
  // repeats the sound nor locks the orientation again.
  useEffect(() => {
    play(entrySound);
    lockPortrait();
  }, []);

  // Turns the SPU's ids into the picker's entries, keeping their order so that the picker's index
  // fits skus. An id without a record still gets an entry with blank texts, and a type without
  // pictures leaves sImage undefined; the picker then draws the name instead.
  function childSku(): SkuEntry[] {
    return skus.map((id) => {
      const sku = ip.obj[id] as SkuRecord | undefined;
      const type = sku?.skuType ?? '';
      return { id, lImage: sku?.lImage ?? '', sImage: skuType[type], skuType: type, name: sku?.name ?? '' };
    });
  }

  // Sets both halves of the choice in one handler, so that picture and price do not part.
  function skuPickerChange(id: string, index: number) {
    setSkuId(id);
    setCurrentIndex(index);
  }

  // The dialog is hidden first, so that it does not stay open below the paying overlay while the
  // payment runs.
  function onConfirmButton() {
    wechatPayTips.current?.hide();
    pay();
  }

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on every render. Without a selected SKU there is nothing to price or buy, so only the
  // bare background is drawn, with the loading box if a payment is running.
  if (!skuId) {
    return (
      <View style={styles.waiting} testID="pay.waiting">
        {showLoading && <LoadingBox testID="pay.loading" />}
      </View>
    );
  }

  // In fen. A missing record gives NaN, which unlike 0 cannot pass for a real price.
  const price = (ip.obj[skuId] as SkuRecord | undefined)?.price ?? NaN;
  return (
    <ImageBackground
      source={background}
      style={styles.page}
      imageStyle={screenStyles.fill}
      resizeMode="cover"
      testID="pay.page"
    >
      <ServiceHeaderBar title="Mirulo" navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content} testID="pay.scroll">
        <SkuPicker childSku={childSku()} currentIndex={currentIndex} skuPickerChange={skuPickerChange} />
        <Text style={styles.price} testID="pay.price">
          {'¥' + formatYuan(price)}
        </Text>
        <ImageButton
          testID="pay.buy"
          accessibilityLabel="确认支付"
          source={payButton}
          style={styles.payButton}
          imageStyle={styles.payImage}
          onPress={() => wechatPayTips.current?.show()}
        />
      </ScrollView>
      <WechatNeededDialog ref={wechatPayTips} onConfirmButton={onConfirmButton} />
      {showLoading && (
        <LoadingBox
          testID="pay.loading"
          text="正在支付中..."
          layerTestID="pay.loadingLayer"
          boxStyle={styles.payingBox}
        />
      )}
    </ImageBackground>
  );
}

/**
 * imageStyle in the page has to go with the absolute fill here: one sizes the picture, the other
 * the page.
 */
const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.sky },
  // Pinned to the card, as the other shop screens are: in the browser a card grows with its
  // content, and a page that grows never scrolls. The picture keeps to the page, not its file's size.
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.sky },
  content: { paddingBottom: u(40) },
  price: { color: colors.white, fontSize: 25, textAlign: 'center', marginBottom: u(20) },
  payButton: { alignSelf: 'center' },
  payImage: { width: u(392), height: u(116) },
  // The paying overlay's box is given in points, not design units.
  payingBox: { width: 100, height: 100, borderRadius: 10, backgroundColor: shade(0.5) },
});
