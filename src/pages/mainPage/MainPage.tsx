import { useEffect } from 'react';
import { Image, LogBox, StatusBar, StyleSheet, View } from 'react-native';

import { useActions, useSlices, type Actions } from '@/app/createApp';
import type { ScreenProps } from '@/app/routes';
import { ImageButton } from '@/components/ImageButton';
import { screenStyles } from '@/components/styles';
import { getDeviceId } from '@/platform/deviceId';
import { log } from '@/utils/log';
import { u } from '@/utils/metrics';

const welcome = require('@/assets/mainPage/welcome.webp');
const background = require('@/assets/mainPage/background.webp');
const toyHallEntrance = require('@/assets/mainPage/toyHallEntrance.webp');
const cartoonEntrance = require('@/assets/mainPage/cartoonEntrance.webp');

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
      <View style={screenStyles.page}>
        <StatusBar translucent backgroundColor="transparent" />
        <Image testID="mainPage.welcome" source={welcome} style={screenStyles.fill} resizeMode="cover" />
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

const styles = StyleSheet.create({
  entrance: { position: 'absolute', bottom: u(126), width: u(218), height: u(272) },
  toyHall: { left: u(120) },
  cartoon: { right: u(120) },
});
