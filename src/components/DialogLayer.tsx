import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { shade } from './theme';

/** What a screen holds of each of its dialogs. */
export interface DialogHandle {
  show(): void;
  hide(): void;
}

/** A dialog's `showMask` flag, driven through the handle the screen keeps. */
export function useDialogMask(ref: Ref<DialogHandle> | undefined) {
  const [showMask, setShowMask] = useState(false);
  const hide = () => setShowMask(false);
  useImperativeHandle(ref, () => ({ show: () => setShowMask(true), hide }), []);
  return { showMask, hide };
}

/** The dark full-screen layer under a dialog: it swallows touches and does nothing with them. */
export function DialogLayer({ opacity, style, children }: { opacity: number; style?: ViewStyle; children: ReactNode }) {
  return (
    <View
      style={[styles.layer, { backgroundColor: shade(opacity) }, style]}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 100 },
});
