/*
 * Draws a page's top bar: a back button on the left, the title in the middle and, on request, two
 * service buttons on the right. The bar keeps no state; going back goes through the navigation
 * object, and the question button calls the page's own callback. The service button first tries to
 * open a QQ chat and turns to the page's other callback when no chat opens.
 */
import { StatusBar, StyleSheet, Text, View } from 'react-native';

import { settings } from '@/app/settings';
import { canOpenURL } from '@/platform/linking';
import { openQQ2Chat, qqChatUrl } from '@/platform/qq';
import { log } from '@/utils/log';
import { getStatusBarHeight, u } from '@/utils/metrics';

import { ImageButton } from './ImageButton';
import { MIN_TOUCH, touchBox } from './styles';
import { colors } from './theme';

const backImage = require('@/assets/common/back.webp');
const serviceImage = require('@/assets/common/service.webp');
const questionImage = require('@/assets/common/question.webp');

export interface HeaderBarProps {
  title: string;
  /**
   * Left out or false, the right side stays empty but keeps its width, so the title does not
   * shift.
   */
  showRight?: boolean;
  tips?: () => void;
  serviceTips?: () => void;
  navigation: { goBack(): void };
}

export function HeaderBar({ title, showRight, tips, serviceTips, navigation }: HeaderBarProps) {
  function backVC() {
    log.debug('HeaderBar', { title, showRight: !!showRight });
    navigation.goBack();
  }

  // The && stops at a false canOpenURL, so openQQ2Chat runs only after the chat link was found to
  // be usable. A rejection from either call ends in the catch and is logged, so the press leaves
  // no unhandled promise.
  async function openQQ() {
    try {
      // A chat link that QQ does not take after all falls back to the contacts too.
      const chatOpened = (await canOpenURL(qqChatUrl())) && (await openQQ2Chat(settings.serviceQQ));
      if (!chatOpened) serviceTips?.();
    } catch (failure) {
      log.error('An error occurred', failure);
    }
  }

  // The translucent status bar lets the bar's colour run beneath it on Android, so the top padding
  // is the status bar's height plus 5: a height of 24 gives 29.
  return (
    <View style={[styles.bar, { paddingTop: getStatusBarHeight() + 5 }]}>
      <StatusBar translucent backgroundColor={colors.sky} />
      <View style={styles.left}>
        <ImageButton
          testID="header.back"
          accessibilityLabel="返回"
          source={backImage}
          style={styles.target}
          imageStyle={styles.button}
          onPress={backVC}
        />
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.right}>
        {showRight && (
          <>
            <ImageButton
              testID="header.service"
              accessibilityLabel="联系客服"
              source={serviceImage}
              style={styles.target}
              imageStyle={styles.button}
              onPress={openQQ}
            />
            <ImageButton
              testID="header.question"
              accessibilityLabel="服务保障"
              source={questionImage}
              style={styles.target}
              imageStyle={styles.button}
              onPress={tips}
            />
          </>
        )}
      </View>
    </View>
  );
}

// Each side holds two buttons' targets side by side at the least (the title stays centred between
// sides of one width).
const SIDE = Math.max(90, 2 * Math.max(MIN_TOUCH, u(76)) + 10);

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingBottom: u(20),
  },
  left: { width: SIDE, paddingLeft: 10, flexDirection: 'row' },
  right: { width: SIDE, paddingRight: 10, flexDirection: 'row', justifyContent: 'space-between' },
  target: touchBox(u(76)),
  button: { width: u(76), height: u(76) },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontWeight: 'bold', fontSize: 20 },
});
