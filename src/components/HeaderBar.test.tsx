import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, NativeModules } from 'react-native';

import { settings } from '@/app/settings';
import { captureLog } from '@/testing/captureLog';

import { HeaderBar, qqChatUrl } from './HeaderBar';

const openQQ2Chat = jest.fn();
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  jest.clearAllMocks();
  NativeModules.WechatMethod = { openQQ2Chat };
  logged = captureLog();
});

afterEach(() => {
  delete NativeModules.WechatMethod;
  logged.restore();
});

function renderBar(showRight = true) {
  const props = { tips: jest.fn(), serviceTips: jest.fn(), navigation: { goBack: jest.fn() } };
  render(<HeaderBar title="Mirulo" showRight={showRight} {...props} />);
  return props;
}

describe('qqChatUrl', () => {
  it('lists the members in order', () => {
    expect(qqChatUrl()).toBe(
      `mqqwpa://im/chat?chat_type=wpa&uin=${settings.serviceQQ}&version=1&src_type=web&web_src=${settings.qqWebSrc}`,
    );
  });

  it('encodes the values', () => {
    expect(qqChatUrl('12 34', 'a.example/x?y=1&z')).toBe(
      'mqqwpa://im/chat?chat_type=wpa&uin=12%2034&version=1&src_type=web&web_src=a.example%2Fx%3Fy%3D1%26z',
    );
  });
});

describe('HeaderBar', () => {
  it('shows the title; the back button logs the inputs and goes back', () => {
    const { navigation } = renderBar();
    expect(screen.getByText('Mirulo')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(logged.lines).toContain('HeaderBar {"title":"Mirulo","showRight":true}');
  });

  it('has no right-hand buttons unless asked', () => {
    renderBar(false);
    expect(screen.queryByLabelText('联系客服')).toBeNull();
    expect(screen.queryByLabelText('服务保障')).toBeNull();
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });

  it('the question button calls tips', () => {
    const { tips } = renderBar();
    fireEvent.press(screen.getByLabelText('服务保障'));
    expect(tips).toHaveBeenCalledTimes(1);
  });

  it('with QQ installed opens the chat natively and shows no dialog', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(true);
    const { serviceTips } = renderBar();
    fireEvent.press(screen.getByLabelText('联系客服'));
    await waitFor(() => expect(openQQ2Chat).toHaveBeenCalledWith(settings.serviceQQ));
    expect(Linking.canOpenURL).toHaveBeenLastCalledWith(qqChatUrl());
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(serviceTips).not.toHaveBeenCalled();
  });

  it('without QQ shows the customer-service dialog', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    const { serviceTips } = renderBar();
    fireEvent.press(screen.getByLabelText('联系客服'));
    await waitFor(() => expect(serviceTips).toHaveBeenCalledTimes(1));
    expect(openQQ2Chat).not.toHaveBeenCalled();
  });

  it('a failing question is only logged', async () => {
    jest.mocked(Linking.canOpenURL).mockRejectedValueOnce(new Error('no handler list'));
    const { serviceTips } = renderBar();
    fireEvent.press(screen.getByLabelText('联系客服'));
    await waitFor(() => expect(logged.lines).toContain('An error occurred no handler list'));
    expect(logged.entries.find((e) => e.args[0] === 'An error occurred')?.level).toBe('error');
    expect(serviceTips).not.toHaveBeenCalled();
    expect(openQQ2Chat).not.toHaveBeenCalled();
  });
});
