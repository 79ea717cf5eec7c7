/*
 * Shows the customer-service QQ and phone numbers from the settings on a panel above the dark
 * dialog layer. The owning screen keeps the component mounted and opens it through the handle in
 * `ref`; the visible flag lives in here. The layer does nothing with touches, so the dialog closes
 * only by its close button or by the handle's hide, which are the same function.
 */
import type { Ref } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';

import { settings } from '@/app/settings';
import { u } from '@/utils/metrics';

import { DialogLayer, useDialogMask, type DialogHandle } from './DialogLayer';
import { ImageButton } from './ImageButton';
import { touchBox } from './styles';
import { colors } from './theme';

/**
 * The paths are written out as literals because Metro resolves each require while bundling.
 */
const panelImage = require('@/assets/common/service_dialog_bg.webp');
const closeImage = require('@/assets/common/service_close.webp');
const qqImage = require('@/assets/common/qq_logo.webp');
const phoneImage = require('@/assets/common/phone_logo.webp');

/** The customer-service contacts, shown when the QQ app cannot be reached. */
export function CustomerServiceDialog({ ref }: { ref?: Ref<DialogHandle> }) {
  const { showMask, hide } = useDialogMask(ref);
  // This return has to stay below the hook: the handle must be attached while the dialog is
  // hidden, or the screen could not show it.
  if (!showMask) return null;
  return (
    <DialogLayer opacity={0.7} style={styles.center}>
      <ImageBackground source={panelImage} style={styles.panel} testID="serviceDialog">
        <ImageButton
          testID="serviceDialog.close"
          accessibilityLabel="关闭"
          source={closeImage}
          style={styles.close}
          imageStyle={styles.closeImage}
          onPress={hide}
        />
        <View style={styles.line}>
          <Image source={qqImage} style={styles.logo} accessibilityLabel="QQ" />
          <Text style={styles.text}>QQ:{settings.serviceQQ}</Text>
        </View>
        <View style={styles.line}>
          <Image source={phoneImage} style={styles.logo} accessibilityLabel="电话" />
          <Text style={styles.text}>电话:{settings.servicePhone}</Text>
        </View>
      </ImageBackground>
    </DialogLayer>
  );
}

/**
 * Padding counts inside the width in React Native, so by the numbers given to `u` a row has 672 -
 * 2 * 68 = 536 of the panel.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  panel: { width: u(672), height: u(504), paddingHorizontal: u(68), paddingTop: u(38) },
  close: { alignSelf: 'flex-end', ...touchBox(u(60)) },
  closeImage: { width: u(60), height: u(60) },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: u(30) },
  logo: { width: u(68), height: u(68), marginRight: u(30) },
  text: { fontSize: u(40), color: colors.deepBlue },
});
