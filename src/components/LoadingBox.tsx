import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { u } from '@/utils/metrics';

import { colors, shade } from './theme';

interface LoadingBoxProps {
  testID: string;
  /** What the box says under its spinner. */
  text?: string;
  layerTestID?: string;
  /** The box's own size and shade, where a screen gives them. */
  boxStyle?: StyleProp<ViewStyle>;
}

/** The small dark box in the middle of the screen while something loads. */
export function LoadingBox({ testID, text = '加载中...', layerTestID, boxStyle }: LoadingBoxProps) {
  return (
    <View style={styles.layer} pointerEvents="box-none" testID={layerTestID}>
      <View style={[styles.box, boxStyle]} testID={testID}>
        <ActivityIndicator size="large" color={colors.white} />
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the dialogs' layers (zIndex 100): nothing of the screen covers it.
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 200 },
  box: {
    width: u(220),
    height: u(200),
    borderRadius: u(20),
    backgroundColor: shade(0.6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginTop: u(20), color: colors.white, fontWeight: 'bold', fontSize: u(28) },
});
