import { useEffect } from 'react';
import { Image, LogBox, Pressable, StatusBar, StyleSheet, View } from 'react-native';

import { useActions, useSlices, type Actions } from '@/app/createApp';
import type { ScreenProps } from '@/app/routes';
import { getDeviceId } from '@/platform/deviceId';
import { log } from '@/utils/log';
import { u } from '@/utils/metrics';

const welcome = require('@/assets/mainPage/welcome.png');
const background = require('@/assets/mainPage/background.png');
const toyHallEntrance = require('@/assets/mainPage/toyHallEntrance.png');
const cartoonEntrance = require('@/assets/mainPage/cartoonEntrance.png');

LogBox.ignoreLogs(['isMounted(...) is deprecated', 'Module RCTImageLoader requires main queue setup']);

// Configuration, catalogue, login: each needs the one before it (the catalogue query takes the
// configuration's ipId). A failed completion has already been logged by the store's error hook,
// and the steps behind it are not taken in this showing.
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
  const { ip } = useSlices('ip');
  const actions = useActions();

  useEffect(() => {
    startUp(actions).catch(() => undefined);
  }, [actions]);

  if (!ip.selected) {
    return (
      <View style={styles.page}>
        <StatusBar translucent backgroundColor="transparent" />
        <Image testID="mainPage.welcome" source={welcome} style={styles.fill} resizeMode="cover" />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <StatusBar translucent backgroundColor="transparent" />
      <Image source={background} style={styles.backdrop} resizeMode="cover" />
      <Pressable
        testID="mainPage.toyHall"
        accessibilityRole="button"
        accessibilityLabel="玩具大厅"
        style={[styles.entrance, styles.toyHall]}
        onPress={() => navigation.navigate('ToyHall')}
      >
        <Image source={toyHallEntrance} style={styles.fill} />
      </Pressable>
      <Pressable
        testID="mainPage.cartoon"
        accessibilityRole="button"
        accessibilityLabel="动画视频"
        style={[styles.entrance, styles.cartoon]}
        onPress={() => navigation.navigate('CartoonVideo')}
      >
        <Image source={cartoonEntrance} style={styles.fill} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  backdrop: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  entrance: { position: 'absolute', bottom: u(126), width: u(218), height: u(272) },
  toyHall: { left: u(120) },
  cartoon: { right: u(120) },
});
