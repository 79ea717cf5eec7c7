/*
 * Draws one order as a fixed-height row that is a single button: a body with the texts and, over
 * its left end, a framed picture. The order's state picks between two looks, a picture background
 * with a badge for an order still needing an address, and a plain white body with an optional
 * state label for the others. The row keeps no state and hands its order back to the caller when
 * pressed.
 */
import { memo } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import { orderStateView, type Order } from '@/models/order';
import { formatYuan } from '@/utils/money';
import { u } from '@/utils/metrics';

const cardImage = require('@/assets/order/card.webp');
const badgeImage = require('@/assets/order/badge.webp');

/** Row height plus the gap above it: every card takes the same length in the list. */
export const CARD_LENGTH = u(240 + 40);

/**
 * onPress receives the order itself, so one function can serve every row of a list.
 */
interface Props {
  order: Order;
  onPress: (order: Order) => void;
}

function Card({ order, onPress }: Props) {
  const { needsAddress, listLabel } = orderStateView(order.orderState);
  // Shared by both bodies below. The price is tested by type, not truthiness, so a price of 0
  // still gets its line while a missing one gets none.
  const content = (
    <>
      <Text style={[styles.name, needsAddress ? styles.nameBrown : styles.nameGrey]} numberOfLines={2}>
        {order.skuName}
      </Text>
      {typeof order.price === 'number' && <Text style={styles.price}>￥{formatYuan(order.price)}</Text>}
      {needsAddress ? (
        <Image source={badgeImage} style={styles.badge} accessibilityLabel="去填写收货地址" />
      ) : (
        listLabel && <Text style={styles.label}>{listLabel}</Text>
      )}
    </>
  );
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(order)}
      accessibilityRole="button"
      testID={`orderList.card.${order._id}`}
    >
      {needsAddress ? (
        <ImageBackground source={cardImage} style={styles.body} imageStyle={styles.bodyImage}>
          {content}
        </ImageBackground>
      ) : (
        <View style={[styles.body, styles.bodyPlain]}>{content}</View>
      )}
      <View style={styles.frame}>
        {order.sImage ? <Image source={{ uri: order.sImage }} style={styles.picture} resizeMode="contain" /> : null}
      </View>
    </Pressable>
  );
}

/**
 * memo compares props shallowly: a row skips rendering only while it gets the same order object
 * and the same onPress function, so callers should keep that function stable.
 */
export const OrderCard = memo(Card);

/**
 * The body starts at 718 - 32 - 576 = 110 and the frame ends at 200, so 90 units of the body lie
 * under the picture; with a gap of 24 the left padding comes to 114. The row's height and top
 * margin must add up to CARD_LENGTH.
 */
const styles = StyleSheet.create({
  row: { width: u(718), height: u(240), marginTop: u(40), alignSelf: 'flex-end' },
  body: {
    position: 'absolute',
    right: u(32),
    top: 0,
    width: u(576),
    height: u(240),
    // The picture covers the body's left end: the texts start right of it.
    paddingLeft: u(200 - (718 - 32 - 576) + 24),
    paddingRight: u(24),
    paddingVertical: u(28),
    justifyContent: 'space-between',
  },
  bodyImage: { borderRadius: u(24) },
  bodyPlain: { backgroundColor: colors.white, borderRadius: u(24) },
  name: { fontSize: u(32), fontWeight: 'bold' },
  nameBrown: { color: colors.brown },
  nameGrey: { color: colors.inkSoft },
  price: { fontSize: u(34), fontWeight: 'bold', color: colors.alert },
  label: { position: 'absolute', right: u(24), bottom: u(28), fontSize: u(28), color: colors.alert },
  badge: { position: 'absolute', right: 0, bottom: 0, width: u(222), height: u(122) },
  frame: {
    position: 'absolute',
    left: 0,
    top: u(16),
    width: u(200),
    height: u(200),
    borderRadius: u(24),
    borderWidth: u(4),
    borderColor: colors.white,
    backgroundColor: colors.paleBlue,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
});
