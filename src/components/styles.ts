import { StyleSheet, type ViewStyle } from 'react-native';

// A screen drawn over one picture that covers it edge to edge.
export const screenStyles = StyleSheet.create({
  page: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  backdrop: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});

/** The smallest thing a finger can be asked to hit, in points, either way. */
export const MIN_TOUCH = 44;

/**
 * The box of a touchable around a picture of `width` × `height` that must stay as drawn: at least
 * MIN_TOUCH each way with the picture in its middle, the growth taken back by negative margins so
 * that nothing around it moves. The box itself is the target: react-native-web ignores hitSlop.
 */
export function touchBox(width: number, height = width): ViewStyle {
  const boxWidth = Math.max(MIN_TOUCH, width);
  const boxHeight = Math.max(MIN_TOUCH, height);
  return {
    width: boxWidth,
    height: boxHeight,
    marginHorizontal: (width - boxWidth) / 2,
    marginVertical: (height - boxHeight) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  };
}
