/*
 * Checks the phone's alert against a spied Alert.alert, and the browser's link check against real
 * URLs without opening any.
 */
import { Alert } from 'react-native';

import { showAlert } from './alert';
import { canOpenURL as canOpenInBrowser } from './linking.web';

describe('native twins', () => {
  it('shows an alert with one button that only closes it', () => {
    // The empty implementation keeps the spy from calling through to the native alert.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('微信支付', '微信支付失败');
    expect(alert).toHaveBeenCalledWith('微信支付', '微信支付失败', [{ text: '确定' }]);
  });
});

// Only the scheme decides: weixin: is not among the accepted ones, while tel: is, although it is
// no web page.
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
