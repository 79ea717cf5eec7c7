/*
 * Shows queued alerts one at a time over the app. The alert store supplies the oldest open alert,
 * and pressing a button removes that alert by its id and then runs the button's own handler. The
 * removal notifies the store's subscribers, so the next alert in the queue, if there is one, takes
 * its place without further work here.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currentAlert, dismissAlert, subscribeAlerts } from './alerts';

/** The browser's alert dialog: the oldest queued alert, until its button closes it. */
export function AlertDialog() {
  // The snapshot is the queue's own entry, the same object until the front of the queue changes. A
  // new object on each call would make `useSyncExternalStore` render again and again.
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert);
  if (!alert) return null;
  return (
    <View style={styles.alertLayer} accessibilityViewIsModal>
      <View style={styles.alertBox} accessibilityRole="alert">
        <Text style={styles.alertTitle} testID="alert.title">
          {alert.title}
        </Text>
        <Text style={styles.alertMessage} testID="alert.message">
          {alert.message}
        </Text>
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
              // The last button is the alert's own answer, a first one of two the way back.
              testID={index === alert.buttons.length - 1 ? 'alert.ok' : 'alert.cancel'}
              accessibilityRole="button"
              onPress={() => {
                // Closed before the handler runs: a handler that throws cannot leave the alert up,
                // and one that queues another alert finds this one already gone.
                dismissAlert(alert.id);
                button.onPress?.();
              }}
              style={[styles.alertButton, index > 0 && styles.alertButtonAfter]}
            >
              <Text style={[styles.alertButtonText, index < alert.buttons.length - 1 && styles.cancelText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The layer's `zIndex` is one above the 1000 of the WeChat sheet, so an alert raised during a
 * payment is drawn over it where the two share a stacking context.
 */
const styles = StyleSheet.create({
  alertLayer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1001,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertBox: { width: 280, backgroundColor: '#fff', borderRadius: 14, overflow: 'hidden' },
  alertTitle: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', marginTop: 20, marginHorizontal: 16 },
  alertMessage: {
    fontSize: 14,
    color: '#333',
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 20,
    marginHorizontal: 16,
  },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  alertButton: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  alertButtonAfter: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#ccc' },
  alertButtonText: { fontSize: 17, color: '#0a6dc4', fontWeight: '600' },
  cancelText: { fontWeight: 'normal' },
});
