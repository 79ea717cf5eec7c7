/*
 * Presses the buttons of both header bars and checks where each press leads: back, to the service
 * guarantee, or to a QQ chat with the contacts dialog as fallback. HeaderBar gets mock callbacks,
 * so its tests see only that a dialog was asked for, while ServiceHeaderBar is checked by the
 * dialog texts on screen. The mocked Linking answers decide whether QQ counts as installed, and
 * each has to be queued before the press that uses it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { settings } from '@/app/settings';
import { qqChatUrl } from '@/platform/qq';
import { captureLog } from '@/testing/captureLog';

import { HeaderBar } from './HeaderBar';
import { ServiceHeaderBar } from './ServiceHeaderBar';

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  // The Linking mocks are shared by the tests; without clearing, the not-called checks would count
  // calls from earlier ones.
  jest.clearAllMocks();
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
});

/**
 * Hands back the very mocks the bar received, so a test can check their calls.
 */
function renderBar(showRight = true) {
  const props = { tips: jest.fn(), serviceTips: jest.fn(), navigation: { goBack: jest.fn() } };
  render(<HeaderBar title="Mirulo" showRight={showRight} {...props} />);
  return props;
}

describe('HeaderBar', () => {
  it('shows the title; the back button logs the inputs and goes back', () => {
    const { navigation } = renderBar();
    expect(screen.getByText('Mirulo')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // `lines` is an array, so toContain asks for a whole line equal to this text, not a part of
    // one.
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

  it('with QQ installed opens the chat and shows no dialog', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(true);
    const { serviceTips } = renderBar();
    fireEvent.press(screen.getByLabelText('联系客服'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(qqChatUrl(settings.serviceQQ)));
    // The question about QQ uses the link without a number; only the link that is opened carries
    // the service number.
    expect(Linking.canOpenURL).toHaveBeenLastCalledWith(qqChatUrl());
    // Lets the promise steps after openURL run first; checked at once, the next line would pass
    // even if a dialog were asked for a moment later.
    await new Promise((resolve) => setImmediate(resolve));
    expect(serviceTips).not.toHaveBeenCalled();
  });

  it('shows the customer-service dialog when QQ refuses the chat link after all', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(true);
    // QQ counts as installed here, yet opening fails, so the dialog has to follow from the
    // rejected openURL and not from the first answer.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('Unable to open URL'));
    const { serviceTips } = renderBar();
    fireEvent.press(screen.getByLabelText('联系客服'));
    await waitFor(() => expect(serviceTips).toHaveBeenCalledTimes(1));
  });

  it('without QQ shows the customer-service dialog', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    const { serviceTips } = renderBar();
    fireEvent.press(screen.getByLabelText('联系客服'));
    await waitFor(() => expect(serviceTips).toHaveBeenCalledTimes(1));
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('a failing question is only logged', async () => {
    jest.mocked(Linking.canOpenURL).mockRejectedValueOnce(new Error('no handler list'));
    const { serviceTips } = renderBar();
    fireEvent.press(screen.getByLabelText('联系客服'));
    // The log line is the only visible outcome of this path, so the test waits for it before
    // checking that nothing else happened.
    await waitFor(() => expect(logged.lines).toContain('An error occurred no handler list'));
    // The lines hold no level, so it is read from the entries; if no entry matched, undefined
    // would fail the comparison.
    expect(logged.entries.find((e) => e.args[0] === 'An error occurred')?.level).toBe('error');
    expect(serviceTips).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('ServiceHeaderBar', () => {
  // Runs after the file-wide beforeEach, so the mocks are cleared and the log is captured before
  // the bar renders.
  beforeEach(() => {
    render(<ServiceHeaderBar title="订单列表" navigation={{ goBack: jest.fn() }} />);
  });

  it('the question button opens the service guarantee, and its close button shuts it', () => {
    expect(screen.getByText('订单列表')).toBeTruthy();
    expect(screen.queryByText('玩具商城-服务保障')).toBeNull();
    fireEvent.press(screen.getByLabelText('服务保障'));
    expect(screen.getByText('玩具商城-服务保障')).toBeTruthy();
    // The two dialogs open separately: the guarantee must not bring up the contacts, and the next
    // test checks the reverse.
    expect(screen.queryByText(`QQ:${settings.serviceQQ}`)).toBeNull();
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('玩具商城-服务保障')).toBeNull();
  });

  it('without QQ the service button opens the contacts', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    fireEvent.press(screen.getByLabelText('联系客服'));
    // The contacts appear only after the canOpenURL promise settles, hence the wait; the checks
    // after it can then be immediate.
    await waitFor(() => expect(screen.getByText(`QQ:${settings.serviceQQ}`)).toBeTruthy());
    expect(screen.getByText(`电话:${settings.servicePhone}`)).toBeTruthy();
    expect(screen.queryByText('玩具商城-服务保障')).toBeNull();
  });
});
