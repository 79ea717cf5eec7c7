/*
 * Shows the service guarantee as a dialog that its parent opens through a ref. useDialogMask links
 * that ref to the showMask flag, and the close button calls the hide function from the same hook.
 * While the flag is off nothing is drawn; while it is on, the headed groups of text are listed in
 * a ScrollView below the close button and the gift picture.
 */
import type { Ref } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { u } from '@/utils/metrics';

import { DialogLayer, useDialogMask, type DialogHandle } from './DialogLayer';
import { ImageButton } from './ImageButton';
import { serviceGuarantee } from './serviceGuaranteeText';
import { touchBox } from './styles';
import { colors } from './theme';

const closeImage = require('@/assets/common/guarantee_close.webp');
const giftImage = require('@/assets/common/gift.webp');

/** The shop's service guarantee, a long text that scrolls inside its box. */
export function ServiceGuaranteeDialog({ ref }: { ref?: Ref<DialogHandle> }) {
  // The hook has to stay above the early return: React needs the same hooks on each render, and
  // the ref must work while the dialog is hidden, since that is when show is called.
  const { showMask, hide } = useDialogMask(ref);
  if (!showMask) return null;
  return (
    <DialogLayer opacity={0.8} style={styles.column}>
      <View style={styles.strip}>
        <ImageButton
          testID="guaranteeDialog.close"
          accessibilityLabel="关闭"
          source={closeImage}
          style={styles.close}
          imageStyle={styles.closeImage}
          onPress={hide}
        />
        <Image source={giftImage} style={styles.gift} accessibilityLabel="礼物" />
      </View>
      <View style={styles.box}>
        <ScrollView testID="guaranteeDialog.scroll">
          <View style={styles.pill}>
            <Text style={styles.pillText}>玩具商城-服务保障</Text>
          </View>
          {serviceGuarantee.map((group, index) => (
            <View key={group.heading} style={index > 0 && styles.groupGap}>
              <Text style={styles.heading}>{group.heading}</Text>
              {group.lines.map((line, i) => (
                <Text key={i} style={styles.line}>
                  {line}
                </Text>
              ))}
            </View>
          ))}
        </ScrollView>
      </View>
    </DialogLayer>
  );
}

/**
 * The strip's top offset moves it without moving the box, so its lowest u(40) lies over the box.
 * The gift sits on the strip's bottom edge and reaches into the box, whose top padding of 64
 * leaves 24 below it; its left of 272 centres it, as (688 - 144) / 2. The close button stands 40
 * higher and so ends at the box's top edge.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  // Drawn 40 lower than its place, so that it overlaps the top of the box.
  strip: { width: u(688), height: u(170), marginTop: u(120), top: u(40), zIndex: 1 },
  close: { position: 'absolute', right: 0, bottom: u(40), ...touchBox(u(64), u(96)) },
  closeImage: { width: u(64), height: u(96) },
  gift: { position: 'absolute', width: u(144), height: u(144), left: u(272), bottom: 0 },
  box: {
    flex: 1,
    // On a low window the text keeps a readable height and the dialog's page scrolls instead.
    minHeight: 240,
    width: u(688),
    marginBottom: u(68),
    backgroundColor: colors.white,
    borderRadius: u(18),
    paddingTop: u(64),
    paddingHorizontal: u(32),
  },
  pill: {
    width: u(336),
    height: u(64),
    borderRadius: u(32),
    backgroundColor: colors.violet,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: u(32),
  },
  pillText: { color: colors.white, fontSize: 16 },
  groupGap: { marginTop: u(32) },
  heading: { color: colors.violet, fontSize: 16, marginBottom: u(16) },
  line: { color: colors.inkSoft, fontSize: 14, lineHeight: 22 },
});
