import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { cancelStandinPayment, confirmStandinPayment, getStandinSheet, subscribeStandinSheet } from './wechatStandin';

const WECHAT_GREEN = '#07c160';

/** The WeChat stand-in's payment sheet, over the whole app while a payment is open. */
export function WechatSheet() {
  const sheet = useSyncExternalStore(subscribeStandinSheet, getStandinSheet);
  // No payment is open, so nothing is laid over the app and its own screens take the touches.
  if (!sheet) return null;
  return (
    <View style={styles.sheet} testID="wechat.sheet">
      <Text style={styles.sheetBrand}>微信支付</Text>
      <View style={styles.sheetCard}>
        <Text style={styles.sheetCaption}>确认付款</Text>
        <Text style={styles.sheetLabel}>预支付交易单号</Text>
        <Text style={styles.sheetPrepay} testID="wechat.prepayId" selectable>
          {sheet.prepayId}
        </Text>
        <Pressable
          testID="wechat.confirm"
          accessibilityRole="button"
          disabled={sheet.busy}
          onPress={confirmStandinPayment}
          style={[styles.sheetConfirm, sheet.busy && styles.sheetBusy]}
        >
          {sheet.busy ? <ActivityIndicator color="#fff" /> : <Text style={styles.sheetConfirmText}>确认支付</Text>}
        </Pressable>
        <Pressable
          testID="wechat.cancel"
          accessibilityRole="button"
          disabled={sheet.busy}
          onPress={cancelStandinPayment}
          style={styles.sheetCancel}
        >
          <Text style={styles.sheetCancelText}>取消</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The sheet fills its parent with an opaque background, hiding the app beneath it. Its `zIndex` of
 * 1000 stays below the alert layer's 1001, so alerts can still appear on top.
 */
const styles = StyleSheet.create({
  sheet: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: '#ededed',
    alignItems: 'center',
    paddingTop: 48,
  },
  sheetBrand: { fontSize: 17, fontWeight: 'bold', color: '#111', marginBottom: 32 },
  sheetCard: {
    width: '88%',
    maxWidth: 420,
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingVertical: 28,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  sheetCaption: { fontSize: 20, color: '#111', marginBottom: 20 },
  sheetLabel: { fontSize: 13, color: '#888' },
  sheetPrepay: { fontSize: 15, color: '#111', marginTop: 6, marginBottom: 32 },
  sheetConfirm: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 8,
    backgroundColor: WECHAT_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetBusy: { opacity: 0.6 },
  sheetConfirmText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
  sheetCancel: { marginTop: 14, minHeight: 44, paddingHorizontal: 24, justifyContent: 'center' },
  sheetCancelText: { color: '#576b95', fontSize: 16 },
});
