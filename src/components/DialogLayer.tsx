import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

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

/**
 * The dark full-screen layer under a dialog: it swallows touches and does nothing with them. The
 * dialog is laid out in `style` on a page at least the window's height, which scrolls where the
 * window is too low for it.
 */
export function DialogLayer({ opacity, style, children }: { opacity: number; style?: ViewStyle; children: ReactNode }) {
  return (
    <View
      style={[styles.layer, { backgroundColor: shade(opacity) }]}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <ScrollView contentContainerStyle={[styles.page, style]}>{children}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 100 },
  page: { flexGrow: 1 },
});
