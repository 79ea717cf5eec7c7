/*
 * Mounts the browser's host and drives it through the functions the app calls, so alerts and a
 * payment start outside React and the tests press whatever then appears. Those calls sit inside
 * act, which lets the mounted host redraw before the next query. Each test presses its last dialog
 * or sheet away and checks that it is gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '@/app/settings';

import { showAlert, showConfirm } from './alert.web';
import { addAppStateListener } from './appState.web';
import { PlatformHost } from './PlatformHost.web';
import { pay, registerApp } from './wechat.web';

describe('PlatformHost on the web', () => {
  it('shows queued alerts one after another, oldest first', () => {
    render(<PlatformHost />);
    expect(screen.queryByTestId('alert.title')).toBeNull();

    // Both alerts go in before anything is pressed, so the second has to wait behind the first.
    // Only the second names its button; the first falls back to the default text.
    act(() => {
      showAlert('没有安装微信', '请先安装微信客户端在进行登录');
      showAlert('微信支付', '微信支付失败', '知道了');
    });
    expect(screen.getByTestId('alert.title')).toHaveTextContent('没有安装微信');
    expect(screen.getByTestId('alert.message')).toHaveTextContent('请先安装微信客户端在进行登录');
    expect(screen.getByTestId('alert.ok')).toHaveTextContent('确定');

    fireEvent.press(screen.getByTestId('alert.ok'));
    expect(screen.getByTestId('alert.title')).toHaveTextContent('微信支付');
    expect(screen.getByTestId('alert.ok')).toHaveTextContent('知道了');

    fireEvent.press(screen.getByTestId('alert.ok'));
    expect(screen.queryByTestId('alert.title')).toBeNull();
  });

  it.each([
    ['alert.cancel', 'stay'],
    ['alert.ok', 'leave'],
  ])('a two-button alert: %s closes it and runs its own choice only', (testID, chosen) => {
    // Both handlers write to one list, so the exact match fails if the wrong one runs, if both run
    // or if neither does.
    const picked: string[] = [];
    render(<PlatformHost />);
    act(() =>
      showConfirm(
        '订单已支付',
        '收货地址可以稍后填写',
        { text: '继续填写', onPress: () => picked.push('stay') },
        { text: '稍后填写', onPress: () => picked.push('leave') },
      ),
    );
    expect(screen.getByTestId('alert.cancel')).toHaveTextContent('继续填写');
    expect(screen.getByTestId('alert.ok')).toHaveTextContent('稍后填写');
    fireEvent.press(screen.getByTestId(testID));
    expect(picked).toEqual([chosen]);
    expect(screen.queryByTestId('alert.title')).toBeNull();
  });

  it('shows the WeChat sheet with the prepay id only, and its cancel ends the payment', async () => {
    const states: string[] = [];
    // Listening starts before the payment, so the state change made by the opening sheet is
    // recorded too.
    const remove = addAppStateListener((state) => states.push(state));
    render(<PlatformHost />);
    await registerApp(settings.wechatAppId);

    // The promise is kept, not awaited, inside act: it settles only once a button of the sheet is
    // pressed further down.
    let answer!: Promise<{ errCode: number }>;
    act(() => {
      answer = pay({
        partnerId: settings.wxpayPartnerId,
        prepayId: 'wx-prepay-42',
        nonceStr: 'ab'.repeat(16),
        timeStamp: 1700000000,
        package: 'Sign=WXPay',
        sign: 'F'.repeat(32),
      });
    });
    const sheet = screen.getByTestId('wechat.sheet');
    expect(screen.getByTestId('wechat.prepayId')).toHaveTextContent('wx-prepay-42');
    // The alternatives are joined by |, so any one of the API key, the signature or a price sign
    // in the sheet fails the test.
    expect(sheet).not.toHaveTextContent(new RegExp(`${settings.wxpayApiKey}|${'F'.repeat(32)}|¥`));
    expect(screen.getByTestId('wechat.confirm')).toHaveTextContent('确认支付');

    fireEvent.press(screen.getByTestId('wechat.cancel'));
    // Cancelling resolves the payment with WeChat's code for a user's cancel, -2; it does not
    // reject.
    await expect(answer).resolves.toEqual({ errCode: -2 });
    expect(states).toEqual(['background', 'active']);
    expect(screen.queryByTestId('wechat.sheet')).toBeNull();
    remove();
  });
});
