/*
 * Turns a picture one full circle every 1200 ms for as long as it is mounted.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { nativeDriver } from '@/utils/metrics';

const loadingImage = require('@/assets/video/loading.webp');

/** The spinning loading picture, 50 × 50 points. */
export function LoadingMark() {
  // The initialiser creates the value once, so a later render neither restarts the effect nor
  // makes the picture jump.
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    spin.start();
    // Without this the loop would run on after unmount.
    return () => spin.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.Image
      source={loadingImage}
      testID="video.loading"
      accessibilityLabel="加载中"
      style={[styles.mark, { transform: [{ rotate }] }]}
    />
  );
}

const styles = StyleSheet.create({
  mark: { width: 50, height: 50 },
});
