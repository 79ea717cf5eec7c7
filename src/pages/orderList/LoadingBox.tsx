/*
 * Draws a spinner above a caption in a layer that fills its parent, and puts the caller's testID
 * on the box, not on the layer.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { u } from '@/utils/metrics';

/** The small dark box in the middle of the screen while orders load. */
export function LoadingBox({ testID }: { testID: string }) {
  // With pointerEvents "none" touches pass through to what lies below, though the layer covers all
  // of it.
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.box} testID={testID}>
        <ActivityIndicator size="large" color="#fff" />
        <Text style={styles.text}>加载中...</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 10 },
  box: {
    width: u(220),
    height: u(200),
    borderRadius: u(20),
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginTop: u(20), color: '#fff', fontWeight: 'bold', fontSize: u(28) },
});
