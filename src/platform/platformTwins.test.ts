import { Alert, AppState, NativeModules } from 'react-native';

import { captureLog } from '@/testing/captureLog';

import { showAlert } from './alert';
import { addAppStateListener } from './appState';
import { canOpenURL as canOpenInBrowser } from './linking.web';
import { openQQ2Chat } from './qq';

describe('native twins', () => {
  it('shows an alert with one button that only closes it', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('微信支付', '微信支付失败');
    expect(alert).toHaveBeenCalledWith('微信支付', '微信支付失败', [{ text: '确定' }]);
  });

  it('listens to the app state and removes the listener', () => {
    const remove = jest.fn();
    jest.mocked(AppState.addEventListener).mockReturnValueOnce({ remove } as never);
    const fn = jest.fn();
    const stop = addAppStateListener(fn);
    expect(AppState.addEventListener).toHaveBeenLastCalledWith('change', fn);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it('opens the QQ chat through the native module when the app has it', () => {
    const openQQ2ChatNative = jest.fn();
    NativeModules.WechatMethod = { openQQ2Chat: openQQ2ChatNative };
    openQQ2Chat('2850019736');
    expect(openQQ2ChatNative).toHaveBeenCalledWith('2850019736');
    delete NativeModules.WechatMethod;
  });

  it('logs instead of crashing when the native module is missing', () => {
    const logged = captureLog();
    expect(() => openQQ2Chat('2850019736')).not.toThrow();
    expect(logged.lines).toEqual(['WechatMethod.openQQ2Chat is not available']);
    logged.restore();
  });
});

describe('linking in the browser', () => {
  it.each([
    ['mqqwpa://im/chat?chat_type=wpa&uin=1', false],
    ['weixin://', false],
    ['https://example.com/', true],
    ['tel:13800138000', true],
  ])('%s can be opened: %s', async (url, openable) => {
    await expect(canOpenInBrowser(url)).resolves.toBe(openable);
  });
});
