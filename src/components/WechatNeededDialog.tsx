/*
 * Draws a modal panel that asks the user to open WeChat before paying, and reports the press of
 * its confirm button to the parent. Visibility lives in the dialog mask hook, which the parent
 * drives through the ref, while the close button calls the same hook's hide from inside.
 * Confirming only calls the parent's callback, so the panel stays up until something hides it.
 */
import type { Ref } from 'react';
import { Image, ImageBackground, StyleSheet, Text } from 'react-native';

import { u } from '@/utils/metrics';

import { DialogLayer, useDialogMask, type DialogHandle } from './DialogLayer';
import { ImageButton } from './ImageButton';
import { touchBox } from './styles';
import { colors } from './theme';

const panelImage = require('@/assets/common/wechat_dialog_bg.webp');
const closeImage = require('@/assets/common/wechat_close.webp');
const logoImage = require('@/assets/common/wechat_logo.webp');
const confirmImage = require('@/assets/common/wechat_confirm.webp');

export interface WechatNeededDialogProps {
  ref?: Ref<DialogHandle>;
  onConfirmButton: () => void;
}

/** "Open WeChat to pay": confirm starts the payment; the screen decides when it closes. */
export function WechatNeededDialog({ ref, onConfirmButton }: WechatNeededDialogProps) {
  const { showMask, hide } = useDialogMask(ref);
  // This return has to stay below the hook call: React needs the same hooks on each render, shown
  // or not.
  if (!showMask) return null;
  return (
    <DialogLayer opacity={0.8} style={styles.center}>
      <ImageBackground source={panelImage} style={styles.panel} testID="wechatDialog">
        <ImageButton
          testID="wechatDialog.close"
          accessibilityLabel="关闭"
          source={closeImage}
          style={styles.close}
          imageStyle={styles.closeImage}
          onPress={hide}
        />
        <Image source={logoImage} style={styles.logo} accessibilityLabel="微信" />
        <Text style={styles.text}>需要打开微信进行支付</Text>
        <ImageButton
          testID="pay.confirm"
          accessibilityLabel="确定"
          source={confirmImage}
          imageStyle={styles.confirm}
          onPress={onConfirmButton}
        />
      </ImageBackground>
    </DialogLayer>
  );
}

/**
 * The close button spreads touchBox after alignSelf, which survives because touchBox sets only
 * alignItems. If u(44) came to 22, the box would be 44 wide with side margins of -11, so the
 * layout still sees 22.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  panel: {
    width: u(672),
    height: u(504),
    paddingHorizontal: u(66),
    paddingTop: u(36),
    alignItems: 'center',
  },
  close: { alignSelf: 'flex-end', ...touchBox(u(44)) },
  closeImage: { width: u(44), height: u(44) },
  logo: { width: u(95), height: u(95), marginBottom: u(18) },
  text: { fontSize: u(40), color: colors.deepBlue, textAlign: 'center', marginBottom: u(66) },
  confirm: { width: u(290), height: u(90) },
});
