import { NativeModules } from 'react-native';

import { log } from '@/utils/log';

// The app's own native module; builds without it (Expo Go, a bare simulator) just log.
interface WechatMethodModule {
  openQQ2Chat(qq: string): void;
}

export function openQQ2Chat(qq: string): void {
  const module = NativeModules.WechatMethod as Partial<WechatMethodModule> | undefined;
  if (typeof module?.openQQ2Chat !== 'function') {
    log.error('WechatMethod.openQQ2Chat is not available');
    return;
  }
  module.openQQ2Chat(qq);
}
