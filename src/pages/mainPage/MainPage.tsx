import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, LogBox, Platform, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import type { Actions } from '@/app/actions';
import { useActions, useSelector } from '@/app/createApp';
import type { ScreenProps } from '@/app/routeTypes';
import type { RootState } from '@/app/store';
import { ImageButton } from '@/components/ImageButton';
import { screenStyles } from '@/components/styles';
import { colors, shade } from '@/components/theme';
import { addAppStateListener } from '@/platform/appState';
import { getDeviceId } from '@/platform/deviceId';
import { log } from '@/utils/log';
import { height, u, uh } from '@/utils/metrics';

const welcome = require('@/assets/mainPage/welcome.webp');
const background = require('@/assets/mainPage/background.webp');
const toyHallEntrance = require('@/assets/mainPage/toyHallEntrance.webp');
const cartoonEntrance = require('@/assets/mainPage/cartoonEntrance.webp');

// In the browser the page's other pictures are asked for as soon as this code runs: they load while
// the start-up requests are answered and the page is drawn, and until then they leave the line to
// the app's code (the welcome picture, which the page itself shows, comes with the page).
if (Platform.OS === 'web') {
  for (const picture of [background, toyHallEntrance, cartoonEntrance]) Image.prefetch(picture.uri).catch(() => {});
}

LogBox.ignoreLogs(['isMounted(...) is deprecated', 'Module RCTImageLoader requires main queue setup']);

// Configuration, catalogue, login: each needs the one before it (the catalogue query takes the
// configuration's ipId). A failed completion has already been logged by the store's error hook,
// and the steps behind it are not taken in this run.
async function startUp(actions: Actions) {
  await actions.fetchConfig();
  await actions.refreshIp();
  let deviceId: string;
  try {
    deviceId = await getDeviceId();
  } catch (failure) {
    log.error('device id', failure);
    return;
  }
  await actions.login(deviceId);
}

export function MainPage({ navigation }: ScreenProps<'MainPage'>) {
  // Only the selection: the catalogue's other updates must not draw the page again.
  const selected = useSelector((state: RootState) => state.ip.selected);
  const actions = useActions();
  const running = useRef(false);
  // The last run failed and none is under way: the welcome picture says so.
  const [failed, setFailed] = useState(false);
  const waiting = !selected;

  // A run that failed leaves the welcome picture; the next foreground or a tap on it tries again.
  const runStartUp = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setFailed(false);
    startUp(actions)
      .catch(() => setFailed(true))
      .finally(() => {
        running.current = false;
      });
  }, [actions]);

  // Before the browser paints the welcome picture, so that the first request overlaps the paint.
  useLayoutEffect(runStartUp, [runStartUp]);

  useEffect(() => {
    if (!waiting) return;
    return addAppStateListener((state) => {
      if (state === 'active') runStartUp();
    });
  }, [waiting, runStartUp]);

  if (waiting) {
    return (
      <View style={screenStyles.page}>
        <StatusBar translucent backgroundColor="transparent" />
        <Pressable
          testID="mainPage.welcome"
          accessibilityRole="button"
          accessibilityLabel="重新加载"
          style={screenStyles.fill}
          onPress={runStartUp}
        >
          <Image source={welcome} style={screenStyles.fill} resizeMode="cover" />
        </Pressable>
        {failed && (
          // Taps go through to the picture, which retries.
          <View style={styles.failureLayer} pointerEvents="none">
            <View
              style={styles.failure}
              accessibilityRole="alert"
              accessibilityLabel="网络连接失败，点击屏幕重试"
              testID="mainPage.failure"
            >
              <Text style={styles.failureTitle}>网络连接失败</Text>
              <Text style={styles.failureHint}>点击屏幕重试</Text>
            </View>
          </View>
        )}
      </View>
    );
  }

  return (
    <View style={screenStyles.page}>
      <StatusBar translucent backgroundColor="transparent" />
      <Image source={background} style={screenStyles.backdrop} resizeMode="cover" />
      <ImageButton
        testID="mainPage.toyHall"
        accessibilityLabel="玩具大厅"
        source={toyHallEntrance}
        style={[styles.entrance, styles.toyHall]}
        onPress={() => navigation.navigate('ToyHall')}
      />
      <ImageButton
        testID="mainPage.cartoon"
        accessibilityLabel="动画视频"
        source={cartoonEntrance}
        style={[styles.entrance, styles.cartoon]}
        onPress={() => navigation.navigate('CartoonVideo')}
      />
    </View>
  );
}

// On a low window (a phone held sideways) the entrances shrink until they fit with a margin above.
const fit = Math.min(1, height / u(272 + 126 + 40));

const styles = StyleSheet.create({
  // Between the character and the picture's own banner.
  failureLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: uh(280),
  },
  failure: {
    paddingHorizontal: u(48),
    paddingVertical: u(24),
    borderRadius: u(24),
    backgroundColor: shade(0.6),
    alignItems: 'center',
  },
  failureTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  failureHint: { color: colors.white, fontSize: 15, marginTop: u(12) },
  entrance: { position: 'absolute', bottom: u(126) * fit, width: u(218) * fit, height: u(272) * fit },
  toyHall: { left: u(120) },
  cartoon: { right: u(120) },
});
