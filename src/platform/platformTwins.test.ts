import { isWechatInstalled, registerApp as registerNative, requestPayment } from 'expo-native-wechat';
import { Alert } from 'react-native';

import { showAlert } from './alert';
import { canOpenURL as canOpenInBrowser } from './linking.web';
import { isWXAppInstalled, pay, registerApp } from './wechat';

const request = {
  partnerId: '1520386741',
  prepayId: 'wx-prepay-1',
  nonceStr: 'cd'.repeat(16),
  timeStamp: 1700000001,
  package: 'Sign=WXPay',
  sign: 'A'.repeat(32),
};

describe('wechat on the phone', () => {
  it('registers with the app id and reports success also when already registered', async () => {
    jest.mocked(registerNative).mockResolvedValueOnce(undefined as never);
    await expect(registerApp('wx5a1c3e7f9b2d4680')).resolves.toBe(true);
    expect(registerNative).toHaveBeenCalledWith({ appid: 'wx5a1c3e7f9b2d4680' });
  });

  it('asks the binding whether WeChat is installed', async () => {
    jest.mocked(isWechatInstalled).mockResolvedValueOnce(false);
    await expect(isWXAppInstalled()).resolves.toBe(false);
  });

  it('hands over the signed fields with the timestamp as text and answers errCode', async () => {
    jest.mocked(requestPayment).mockResolvedValueOnce({ type: 'PayResp', errorCode: 0, errorStr: null, data: {} } as never);
    await expect(pay(request)).resolves.toEqual({ errCode: 0, errStr: undefined });
    expect(requestPayment).toHaveBeenLastCalledWith({
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      nonceStr: request.nonceStr,
      timeStamp: '1700000001',
      sign: request.sign,
    });
  });

  it('passes on the binding failing the request (user gave up, WeChat refused)', async () => {
    jest.mocked(requestPayment).mockRejectedValueOnce(new Error('[Native Wechat]: (-2) 用户取消'));
    await expect(pay(request)).rejects.toThrow('(-2)');
  });
});

describe('native twins', () => {
  it('shows an alert with one button that only closes it', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('微信支付', '微信支付失败');
    expect(alert).toHaveBeenCalledWith('微信支付', '微信支付失败', [{ text: '确定' }]);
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
