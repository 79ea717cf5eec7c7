/*
 * Opens the purchase screen above a toy hall with a catalogue from the test server, and checks its
 * selection, prices, dialogs, sounds and paying overlay. The fixture loads the store before the
 * screen opens, which matters because the page reads its SKUs only at its first showing. The
 * WeChat module is replaced by mocks, so a payment can be started but never finishes here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Linking, StyleSheet } from 'react-native';

import { settings } from '@/app/settings';
import { pay as wechatPay } from '@/platform/wechat';
import { serveGraphqlPerFile } from '@/testing/graphqlServer';

import { loadStore, openPay, SPU, spu, skus, until } from './payFixture';

// pay returns a promise that never settles, which keeps the screen in its paying state for as long
// as a test looks at it.
jest.mock('@/platform/wechat', () => ({
  registerApp: jest.fn(async () => true),
  isWXAppInstalled: jest.fn(async () => true),
  pay: jest.fn(() => new Promise(() => undefined)),
}));

// A recognisable object in place of the sound file, so that the test can find it among the sources
// given to createAudioPlayer.
jest.mock('@/assets/pay/entry.wav', () => ({ sound: 'entry' }));

const srv = serveGraphqlPerFile();

beforeEach(async () => {
  // Clears recorded calls and results but keeps the implementations, so the WeChat mocks above go
  // on working in each test.
  jest.clearAllMocks();
});

const picture = (path: string) => `${settings.imageServer}/201810221611/mp-qv/${path}`;
const largeImage = () => screen.getByTestId('pay.largeImage').props.source.uri;
/**
 * Gathers what selection changes on a button: the picture's address, its style and the checked
 * state told to accessibility.
 */
const buttonImage = (type: string) => {
  const button = screen.getByTestId(`pay.sku.${type}`);
  const image = screen.getByTestId(`pay.sku.${type}.image`);
  return { uri: image.props.source.uri, style: image.props.style, selected: button.props.accessibilityState.checked };
};
/**
 * The first argument of every player creation so far, in order.
 */
const playedSounds = () => jest.mocked(createAudioPlayer).mock.calls.map(([source]) => source);

describe('purchase screen', () => {
  // No tap is needed: the page starts with index 0 and the first SKU's id, so the large picture,
  // the button and the price of 990 fen all belong to the same variant.
  it('opens on the first SKU: its picture, its selected button, its price; plays the entry sound; locks portrait', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync');
    const store = await loadStore(srv);
    openPay(store);

    expect(largeImage()).toBe(skus[0].lImage);
    expect(buttonImage('one')).toMatchObject({ uri: picture('Single_selected_btn.png'), selected: true });
    expect(buttonImage('double')).toMatchObject({ uri: picture('Athletic-suit_routine.png'), selected: false });
    expect(buttonImage('moth').uri).toBe(picture('Full-payment_routine.png'));
    expect(buttonImage('discounts').uri).toBe(picture('Offer-set_routine.png'));
    expect(screen.getByTestId('pay.price')).toHaveTextContent('¥9.9');
    expect(screen.getByText('Mirulo')).toBeTruthy();
    expect(playedSounds()).toContainEqual({ sound: 'entry' });
    expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  });

  it('a tap on the third variant selects it: sizes, picture and price follow', async () => {
    const store = await loadStore(srv);
    openPay(store);
    // Taken while the third button is unselected. It serves twice below: the selected style must
    // differ from it, and the first button, once deselected, must match it.
    const before = buttonImage('moth');

    fireEvent.press(screen.getByTestId('pay.sku.moth'));

    const after = buttonImage('moth');
    expect(after).toMatchObject({ uri: picture('Full-payment_selected.png'), selected: true });
    expect(after.style).not.toEqual(before.style);
    expect(buttonImage('one')).toMatchObject({ uri: picture('Single_routine_btn.png'), selected: false });
    expect(buttonImage('one').style).toEqual(before.style);
    expect(largeImage()).toBe(skus[2].lImage);
    // The third SKU costs 30 fen: 30 / 100 = 0.3, with no trailing zero.
    expect(screen.getByTestId('pay.price')).toHaveTextContent('¥0.3');
  });

  // The selection lives in the page's own state, so leaving the screen drops it and the next
  // opening starts afresh.
  it('a purchase screen opened anew starts on the first SKU again', async () => {
    const store = await loadStore(srv);
    const { navigation } = openPay(store);
    fireEvent.press(screen.getByTestId('pay.sku.discounts'));
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigation.getCurrentRoute()?.name).toBe('ToyHall');

    act(() => navigation.navigate('Pay', { spuid: SPU }));
    expect(buttonImage('one').selected).toBe(true);
    expect(screen.getByTestId('pay.price')).toHaveTextContent('¥9.9');
  });

  it.each([
    [1, '¥0.01'],
    [120, '¥1.2'],
    [990, '¥9.9'],
    [500, '¥5'],
    [30, '¥0.3'],
    [1999999, '¥19999.99'],
  ])('a price of %d fen shows as %s', async (price, text) => {
    // The extra SPU holds a single SKU, which is therefore the selected one, and its price is the
    // one shown.
    const store = await loadStore(srv, [spu('spu-price', [{ ...skus[0], _id: 'sku-price', price }])]);
    openPay(store, 'spu-price');
    expect(screen.getByTestId('pay.price')).toHaveTextContent(text);
  });

  it('draws a named button for a variant whose type has no pictures', async () => {
    // Only the id and the name differ from the first SKU. The button is then found by its index,
    // as pay.sku.0, and not by a type.
    const store = await loadStore(srv, [spu('spu-odd', [{ ...skus[0], _id: 'sku-odd', name: '周年纪念版' }])]);
    openPay(store, 'spu-odd');
    expect(screen.getByTestId('pay.sku.0')).toHaveTextContent('周年纪念版');
    expect(screen.getByTestId('pay.price')).toBeTruthy();
  });

  // Both cases leave the page without a first SKU to select, so it draws neither a price nor a pay
  // button.
  it.each([
    ['an SPU the catalogue does not hold', 'spu-unknown'],
    ['an SPU without SKUs', 'spu-empty'],
  ])('%s leaves the waiting view', async (_case, spuid) => {
    const store = await loadStore(srv, [spu('spu-empty', [])]);
    openPay(store, spuid);
    expect(screen.getByTestId('pay.waiting')).toBeTruthy();
    expect(screen.queryByTestId('pay.buy')).toBeNull();
  });

  it('the pay button opens the WeChat-needed dialog; its close leaves without paying', async () => {
    const store = await loadStore(srv);
    openPay(store);
    fireEvent.press(screen.getByTestId('pay.buy'));
    expect(screen.getByText('需要打开微信进行支付')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wechatDialog.close'));
    expect(screen.queryByText('需要打开微信进行支付')).toBeNull();
    // The order is created only after the dialog is confirmed, so closing it must send no such
    // request.
    expect(srv.requests.filter((r) => r.operationName === 'createOrderByApp')).toHaveLength(0);
  });

  it('the question button opens the service guarantee', async () => {
    const store = await loadStore(srv);
    openPay(store);
    fireEvent.press(screen.getByLabelText('服务保障'));
    expect(screen.getByText('玩具商城-服务保障')).toBeTruthy();
    fireEvent.press(screen.getByTestId('guaranteeDialog.close'));
    expect(screen.queryByText('玩具商城-服务保障')).toBeNull();
  });

  // Starts a payment, opens a dialog on top of it and compares their layers. The overlay has to
  // win, or a dialog could hide that a payment is under way.
  it('the paying overlay is drawn above an open dialog', async () => {
    srv.answer('createOrderByApp', { orderId: 'order-1', prepayId: 'wx-prepay-1' });
    const store = await loadStore(srv);
    openPay(store);
    fireEvent.press(screen.getByTestId('pay.buy'));
    fireEvent.press(screen.getByTestId('pay.confirm'));
    // The hand-over comes after the order request has been answered, so the test waits for the
    // mock to be called before it goes on.
    await until(() => jest.mocked(wechatPay).mock.calls.length === 1, 'the hand-over');
    fireEvent.press(screen.getByLabelText('服务保障'));
    const dialogLayer = screen.getByText('玩具商城-服务保障').parent;
    // Climbs from a node to the nearest ancestor, itself included, that sets a zIndex, and returns
    // 0 if none does.
    const layerOf = (node: typeof dialogLayer): number => {
      for (let at = node; at; at = at.parent) {
        const z = StyleSheet.flatten(at.props.style)?.zIndex;
        if (z !== undefined) return z;
      }
      return 0;
    };
    // The dialog's layer is modal, so the overlay counts as hidden to queries: ask for it anyway.
    const overlay = screen.getByTestId('pay.loadingLayer', { includeHiddenElements: true });
    expect(layerOf(overlay)).toBeGreaterThan(layerOf(dialogLayer));
    // The box of 100 × 100 points, half-transparent black.
    const box = screen.getByTestId('pay.loading', { includeHiddenElements: true });
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      width: 100,
      height: 100,
      backgroundColor: 'rgba(0,0,0,0.5)',
    });
    // Among siblings a later one is drawn over an earlier one of the same level.
    const siblings = overlay.parent!.children;
    expect(siblings.at(-1)).toBe(overlay);
  });

  it('without QQ the customer-service button opens the contacts dialog', async () => {
    // Holds for the next call only, so later tests get the usual answer again.
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    const store = await loadStore(srv);
    openPay(store);
    fireEvent.press(screen.getByLabelText('联系客服'));
    await until(() => screen.queryByText(`QQ:${settings.serviceQQ}`) !== null, 'the contacts dialog');
    expect(screen.getByText(`电话:${settings.servicePhone}`)).toBeTruthy();
  });

  it('leaving releases the sound it holds', async () => {
    const store = await loadStore(srv);
    openPay(store);
    // Read before leaving; the last player created is the one whose removal is checked.
    const player = jest.mocked(createAudioPlayer).mock.results.at(-1)!.value;
    fireEvent.press(screen.getByLabelText('返回'));
    expect(player.remove).toHaveBeenCalled();
  });
});
