import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currentAlert, dismissAlert, subscribeAlerts } from './alerts';

/** The browser's alert dialog: the oldest queued alert, until its button closes it. */
export function AlertDialog() {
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
  );
}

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
  alertButton: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertButtonText: { fontSize: 17, color: '#0a6dc4', fontWeight: '600' },
});
