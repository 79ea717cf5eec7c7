import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { currentAlert, dismissAlert, subscribeAlerts } from './alert.web';
import {
  cancelStandinPayment,
  confirmStandinPayment,
  getStandinSheet,
  subscribeStandinSheet,
} from './wechat.web';

const WECHAT_GREEN = '#07c160';

/** The browser's stand-ins for native UI: the WeChat payment sheet and the alert dialog. */
export function PlatformHost() {
  const sheet = useSyncExternalStore(subscribeStandinSheet, getStandinSheet);
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert);
  return (
    <>
      {sheet && (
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
      )}
      {alert && (
        <View style={styles.alertLayer} accessibilityViewIsModal>
          <View style={styles.alertBox} accessibilityRole="alert">
            <Text style={styles.alertTitle} testID="alert.title">
              {alert.title}
            </Text>
            <Text style={styles.alertMessage} testID="alert.message">
              {alert.message}
            </Text>
            <Pressable
              testID="alert.ok"
              accessibilityRole="button"
              onPress={() => dismissAlert(alert.id)}
              style={styles.alertButton}
            >
              <Text style={styles.alertButtonText}>{alert.button}</Text>
            </Pressable>
          </View>
        </View>
      )}
    </>
  );
}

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
  sheetCancel: { marginTop: 16, paddingVertical: 8, paddingHorizontal: 24 },
  sheetCancelText: { color: '#576b95', fontSize: 16 },
  alertLayer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1001,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertBox: { width: 280, backgroundColor: '#fff', borderRadius: 14, overflow: 'hidden' },
  alertTitle: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', marginTop: 20, marginHorizontal: 16 },
  alertMessage: { fontSize: 14, color: '#333', textAlign: 'center', marginTop: 8, marginBottom: 20, marginHorizontal: 16 },
  alertButton: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertButtonText: { fontSize: 17, color: '#0a6dc4', fontWeight: '600' },
});
