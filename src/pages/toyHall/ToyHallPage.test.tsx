/*
 * Drives the toy hall through its real page, store and navigation, with the native sound,
 * orientation and WeChat calls replaced by mocks. A test opens the hall with a few toys, presses
 * or swipes, moves the clock on and then reads the store, the screen or the route. Sounds are
 * judged by the players created for them, so the mock's call list is shared state that has to be
 * emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import * as ScreenOrientation from 'expo-screen-orientation';

import { settings } from '@/app/settings';
import { liveSoundPlayers } from '@/platform/sound';
import { registerApp } from '@/platform/wechat';
import { renderRoute } from '@/testing/renderRoute';

import {
  advance,
  hallFixture,
  layoutCases,
  selected,
  shownPicture,
  swipe,
  swipeFromArrow,
  toy,
} from './toyHallFixture';

// The mock has to return a promise, because the buy handler chains a catch onto the call.
jest.mock('@/platform/wechat', () => ({ registerApp: jest.fn(async () => true) }));

jest.mock('expo-application', () => ({ getIosIdForVendorAsync: async () => 'vendor-id' }));
// The rest of the module stays real, so OrientationLock keeps its own values for the comparison
// below.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  getOrientationAsync: jest.fn(async () => 1),
  lockAsync: jest.fn(async () => undefined),
}));

// Every asset is the number 1 under jest: give the two sounds names to tell them apart.
jest.mock('@/assets/index/flip.wav', () => ({ sound: 'flip' }));
jest.mock('@/assets/index/slide.wav', () => ({ sound: 'slide' }));
/**
 * Loaded again here to get the same mock objects as the page, since played compares the sources by
 * identity.
 */
const flipSound = require('@/assets/index/flip.wav');
const slideSound = require('@/assets/index/slide.wav');

const { storeWith, openHall } = hallFixture();
// Clearing empties the recorded calls and results but keeps the mock's implementation, so
// players()[0] is the entry sound of the current test.
beforeEach(() => {
  jest.mocked(createAudioPlayer).mockClear();
});
const players = () => jest.mocked(createAudioPlayer).mock.results.map((r) => r.value);
/**
 * Counts the players created for a sound, not the calls of play.
 */
const played = (asset: unknown) =>
  jest.mocked(createAudioPlayer).mock.calls.filter(([source]) => source === asset).length;

const [A, B, C] = ['A', 'B', 'C'].map((id) => toy(id));

describe('first show', () => {
  it('plays the flip sound, then locks the screen to portrait after reading its turn', async () => {
    await openHall([A, B, C]);
    expect(played(flipSound)).toBe(1);
    expect(players()[0].play).toHaveBeenCalled();
    expect(ScreenOrientation.getOrientationAsync).toHaveBeenCalled();
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(screen.getByTestId('toyHall.name')).toHaveTextContent('toy A');
    expect(shownPicture()).toBe('http://img/A-l0.png');
  });

  it('frames the toy on show as selected in the grid, in catalogue order', async () => {
    await openHall([A, B, C], 'B');
    const cells = screen.getAllByTestId(/^toyHall\.cell\./);
    expect(cells.map((c) => c.props.testID)).toEqual(['toyHall.cell.A', 'toyHall.cell.B', 'toyHall.cell.C']);
    expect(cells.map((c) => c.props.accessibilityState?.checked)).toEqual([false, true, false]);
  });
});

describe('arrows', () => {
  // The first two rows wrap round. From C, index 2 of three, 2 + 1 is past the end and gives index
  // 0, A; from A, index 0, the left arrow gives index 2, C.
  it.each([
    ['the right arrow on the last toy shows the first', 'C', 'toyHall.next', 'A'],
    ['the left arrow on the first toy shows the last', 'A', 'toyHall.prev', 'C'],
    ['the right arrow shows the next toy', 'A', 'toyHall.next', 'B'],
    ['the left arrow shows the previous toy', 'C', 'toyHall.prev', 'B'],
  ])('%s, 300 ms after the slide sound', async (_title, shown, arrow, target) => {
    const { store } = await openHall([A, B, C], shown);
    fireEvent.press(screen.getByTestId(arrow));
    expect(played(slideSound)).toBe(1);
    // The arrows wait the 200 ms of the slide plus 100 ms before they select, so at 299 ms the old
    // toy is still selected.
    await advance(299);
    expect(selected(store)).toBe(shown);
    await advance(1);
    expect(selected(store)).toBe(target);
    expect(screen.getByTestId('toyHall.name')).toHaveTextContent(`toy ${target}`);
  });

  // A press takes its target from the store at that moment. The second press at 100 ms still finds
  // A selected, so both slides head for B, though each plays its sound.
  it('moves by one toy for two presses within 300 ms', async () => {
    const { store } = await openHall([A, B, C]);
    fireEvent.press(screen.getByTestId('toyHall.next'));
    await advance(100);
    fireEvent.press(screen.getByTestId('toyHall.next'));
    await advance(400);
    expect(selected(store)).toBe('B');
    expect(played(slideSound)).toBe(2);
  });

  // With one toy both arrows wrap to that same toy, and the slide still runs. A tap on the
  // selected grid cell, by contrast, does nothing.
  it('slides a single toy out and back in, with the slide sound', async () => {
    const { store } = await openHall([A]);
    fireEvent.press(screen.getByTestId('toyHall.prev'));
    fireEvent.press(screen.getByTestId('toyHall.next'));
    await advance(500);
    expect(selected(store)).toBe('A');
    expect(played(slideSound)).toBe(2);
  });
});

layoutCases(openHall, 750);

describe('swipes', () => {
  it('a tap on the picture plays the flip sound, a swipe the slide sound', async () => {
    await openHall([A, B, C]);
    swipe(5);
    // Two flips: one on entry and one for the tap, as 5 is within the 30 units that still count as
    // a tap.
    expect([played(flipSound), played(slideSound)]).toEqual([2, 0]);
    swipe(-100);
    expect([played(flipSound), played(slideSound)]).toEqual([2, 1]);
  });

  // The arrows float over the picture's edges, where a swipe often starts.
  it.each<['toyHall.prev' | 'toyHall.next', number, number, string | undefined]>([
    ['toyHall.prev', 100, 0, 'A'],
    ['toyHall.next', -100, 0, 'C'],
    ['toyHall.prev', 31, 0, 'A'],
    ['toyHall.prev', 30, 0, undefined],
    // Mostly downwards: a scroll of the page, not a swipe.
    ['toyHall.next', -40, 60, undefined],
  ])('a finger that starts on %s and moves %i across, %i down, shows toy %s', async (arrow, dx, dy, shownAfter) => {
    // Starting from the middle toy makes a move to the left, a move to the right and no move at
    // all end on three different toys.
    const { store } = await openHall([A, B, C], 'B');
    // Tells whether the row took the touch from the arrow. That needs more than 30 across and more
    // across than down: 31 is taken, 30 is not, and 40 across with 60 down is not.
    const taken = swipeFromArrow(arrow, dx, dy);
    await advance(500);
    expect(taken).toBe(shownAfter !== undefined);
    expect(selected(store)).toBe(shownAfter ?? 'B');
  });
});

describe('flip', () => {
  // A tap switches to picture index 1. The slide sets it back to 0 after selecting, otherwise B
  // would open on its second picture.
  it('shows the first picture again after a change of toy', async () => {
    await openHall([A, B, C]);
    swipe(0);
    expect(shownPicture()).toBe('http://img/A-l1.png');
    fireEvent.press(screen.getByTestId('toyHall.next'));
    await advance(300);
    expect(shownPicture()).toBe('http://img/B-l0.png');
  });

  // The tap still goes to index 1, where this toy has nothing, so no image is drawn. The picture
  // area must stay, as it takes the next tap, which returns to index 0.
  it('leaves the picture area empty for a toy with one large picture', async () => {
    await openHall([toy('A', 1), B]);
    swipe(10);
    expect(screen.getByTestId('toyHall.picture')).toBeTruthy();
    expect(shownPicture()).toBeUndefined();
    swipe(-10);
    expect(shownPicture()).toBe('http://img/A-l0.png');
  });
});

describe('grid', () => {
  // The grid waits for the 200 ms slide alone, without the arrows' extra 100 ms.
  it.each([
    ['a later toy', 'C'],
    ['an earlier toy', 'A'],
  ])('a tap on %s shows it 200 ms after the slide sound', async (_title, target) => {
    const { store } = await openHall([A, B, C], 'B');
    fireEvent.press(screen.getByTestId(`toyHall.cell.${target}`));
    expect(played(slideSound)).toBe(1);
    await advance(199);
    expect(selected(store)).toBe('B');
    await advance(1);
    expect(selected(store)).toBe(target);
    expect(screen.getByTestId(`toyHall.cell.${target}`)).toBeChecked();
    expect(screen.getByTestId('toyHall.cell.B')).not.toBeChecked();
  });

  it('does nothing, with no sound, for the toy on show', async () => {
    const { store } = await openHall([A, B, C], 'B');
    fireEvent.press(screen.getByTestId('toyHall.cell.B'));
    await advance(500);
    expect(selected(store)).toBe('B');
    // The one player is the entry sound.
    expect(jest.mocked(createAudioPlayer)).toHaveBeenCalledTimes(1);
  });
});

describe('sounds', () => {
  it('holds one player: a new sound releases the one before', async () => {
    await openHall([A, B, C]);
    swipe(0);
    swipe(0);
    // The entry sound and the two taps make three players, in the order they were created.
    const [first, second, third] = players();
    expect(first.remove).toHaveBeenCalled();
    expect(second.remove).toHaveBeenCalled();
    expect(third.remove).not.toHaveBeenCalled();
    expect(liveSoundPlayers()).toBe(1);
  });
});

describe('buttons', () => {
  it('buy stops the sound, opens Pay with the toy on show, then registers the app', async () => {
    const { navigation } = await openHall([A, B, C], 'B');
    // Noting the route inside the mock proves the order: it can be Pay only if the navigation ran
    // before the registration.
    let routeWhenRegistered: string | undefined;
    jest.mocked(registerApp).mockImplementationOnce(async () => {
      routeWhenRegistered = navigation.getCurrentRoute()?.name;
      return true;
    });
    const flip = players()[0];
    fireEvent.press(screen.getByTestId('toyHall.buy'));
    expect(flip.remove).toHaveBeenCalled();
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Pay', params: { spuid: 'B' } });
    expect(registerApp).toHaveBeenCalledWith(settings.wechatAppId);
    expect(routeWhenRegistered).toBe('Pay');
  });

  it('the order button stops the sound and opens the order list', async () => {
    const { navigation } = await openHall([A, B, C]);
    const flip = players()[0];
    fireEvent.press(screen.getByTestId('toyHall.orders'));
    expect(flip.remove).toHaveBeenCalled();
    expect(navigation.getCurrentRoute()?.name).toBe('OrderList');
  });

  // The hall stays mounted under Pay, so its entry effect does not run again. The unchanged route
  // key shows it is the same screen and not a new one.
  it('back from the purchase page shows the same hall, selection kept, without its entry sound', async () => {
    const { store, navigation } = await openHall([A, B, C]);
    fireEvent.press(screen.getByTestId('toyHall.next'));
    await advance(500);
    fireEvent.press(screen.getByTestId('toyHall.buy'));
    const hallKey = navigation.getRootState()?.routes[0].key;
    await act(async () => navigation.goBack());
    expect(navigation.getRootState()?.routes.map((r) => r.key)).toEqual([hallKey]);
    expect(selected(store)).toBe('B');
    expect(screen.getByTestId('toyHall.name')).toHaveTextContent('toy B');
    expect(played(flipSound)).toBe(1);
  });

  // Starts on the main page so that there is a route to go back to. Unlike buy and orders, the
  // back button does not release the sound.
  it('back returns to the start page and lets the sound play on', async () => {
    const store = await storeWith([A, B, C]);
    jest.useFakeTimers();
    const { navigation } = renderRoute(store, 'MainPage');
    fireEvent.press(screen.getByTestId('mainPage.toyHall'));
    // An empty async act lets pending promises and effects finish before the sound is counted.
    await act(async () => undefined);
    expect(played(flipSound)).toBe(1);
    fireEvent.press(screen.getByTestId('toyHall.back'));
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['MainPage']);
    expect(players()[0].remove).not.toHaveBeenCalled();
  });
});
