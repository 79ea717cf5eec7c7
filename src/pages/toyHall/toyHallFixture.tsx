// Shared set-up of the toy hall's tests: a catalogue on the test server, the store loaded from it,
// the hall opened on fake timers, and the cases that depend on the window's size, which run on the
// default window and on a phone-sized one.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Animated, Image, StyleSheet } from 'react-native';

import { catalogue } from '@/app/actions';
import { buildStore } from '@/app/store';
import { serveGraphqlPerFile } from '@/testing/graphqlServer';
import { renderRoute } from '@/testing/renderRoute';

export const toy = (id: string, pictures = 2) => ({
  _id: id,
  name: `toy ${id}`,
  sImage: `http://img/${id}-s.png`,
  lImages: Array.from({ length: pictures }, (_, i) => `http://img/${id}-l${i}.png`),
  skus: [{ _id: `${id}-1`, name: `${id} 单只装`, price: 100, zerbNo: null, sImage: 's', lImage: 'l' }],
});

export type Toy = ReturnType<typeof toy>;
export type Store = ReturnType<typeof buildStore>;

/** A test server for the file, and the ways to open a hall over a catalogue that it serves. */
export function hallFixture() {
  const srv = serveGraphqlPerFile();

  /** A store whose catalogue came from the server, with `shown` selected. */
  async function storeWith(toys: Toy[], shown = toys[0]?._id) {
    srv.answer('config', { ipId: 'ip-1' });
    srv.answer('ip', { _id: 'ip-1', spus: toys });
    srv.answer('createUserByApp', { token: 't' });
    const store = buildStore();
    await store.dispatch(catalogue.fetchConfig());
    await store.dispatch(catalogue.refreshIp());
    store.dispatch({ type: 'ip/select', payload: { selected: shown } });
    return store;
  }

  /** The toy hall alone on the stack, on fake timers, its first-show steps done. */
  async function openHall(toys: Toy[], shown?: string) {
    const store = await storeWith(toys, shown);
    jest.useFakeTimers();
    const view = renderRoute(store, 'ToyHall');
    await act(async () => undefined);
    return { store, ...view };
  }

  afterEach(() => {
    jest.useRealTimers();
  });

  return { storeWith, openHall };
}

type OpenHall = ReturnType<typeof hallFixture>['openHall'];

export const selected = (store: Store) => store.getState().ip.selected;

export const shownPicture = () =>
  within(screen.getByTestId('toyHall.picture')).UNSAFE_queryByType(Image)?.props.source?.uri as string | undefined;

export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** A touch on the large picture that moves `distance` layout units across the page. */
export function swipe(distance: number) {
  const picture = screen.getByTestId('toyHall.picture');
  // The picture's row notes where every touch in it starts.
  fireEvent(picture, 'startShouldSetResponderCapture', { nativeEvent: { pageX: 200, pageY: 300 } });
  fireEvent(picture, 'responderRelease', { nativeEvent: { pageX: 200 + distance, pageY: 300 } });
}

/**
 * A finger that lands on an arrow and moves `distance` across (and `down` downwards): the row takes
 * the touch once the move is a sideways swipe. Hands back whether it did.
 */
export function swipeFromArrow(arrow: 'toyHall.prev' | 'toyHall.next', distance: number, down = 0): boolean {
  const start = { pageX: 200, pageY: 300 };
  const end = { pageX: 200 + distance, pageY: 300 + down };
  fireEvent(screen.getByTestId(arrow), 'startShouldSetResponderCapture', { nativeEvent: start });
  const row = screen.getByTestId('toyHall.pictureRow');
  const taken = row.props.onMoveShouldSetResponderCapture({ nativeEvent: end }) as boolean;
  if (taken) fireEvent(row, 'responderRelease', { nativeEvent: end });
  return taken;
}

const [A, B, C] = ['A', 'B', 'C'].map((id) => toy(id));

/**
 * The cases whose distances are design units, run on a window `windowWidth` layout units wide
 * (every screen test's default window is 750 wide, where both units agree).
 */
export function layoutCases(openHall: OpenHall, windowWidth: number) {
  // Layout units per design unit, computed as the app computes it.
  const unit = windowWidth / 750;

  describe(`on a window ${windowWidth} wide`, () => {
    it.each([
      [30, 'A', 'l1'],
      [-30, 'A', 'l1'],
      [31, 'C', 'l0'],
      [-31, 'B', 'l0'],
    ])('a swipe of %i design units leaves toy %s on show with its picture %s', async (units, shownAfter, picture) => {
      const { store } = await openHall([A, B, C]);
      swipe(units * unit);
      await advance(500);
      expect(selected(store)).toBe(shownAfter);
      expect(shownPicture()).toBe(`http://img/${shownAfter}-${picture}.png`);
    });

    const translateX = () =>
      StyleSheet.flatten(screen.getByTestId('toyHall.picture').props.style).transform?.[0]?.translateX;

    // side: -1 when the old picture leaves to the left (and the new one comes in from the right).
    it.each<[string, () => void, string, -1 | 1, number]>([
      ['the right arrow', () => fireEvent.press(screen.getByTestId('toyHall.next')), 'C', -1, 300],
      ['the left arrow', () => fireEvent.press(screen.getByTestId('toyHall.prev')), 'A', 1, 300],
      ['a swipe to the left', () => swipe(-40 * unit), 'C', -1, 300],
      ['a swipe to the right', () => swipe(40 * unit), 'A', 1, 300],
      ['a grid tap on a later toy', () => fireEvent.press(screen.getByTestId('toyHall.cell.C')), 'C', -1, 200],
      ['an earlier toy in the grid', () => fireEvent.press(screen.getByTestId('toyHall.cell.A')), 'A', 1, 200],
    ])(
      '%s slides the picture out by the window width and the next one in from the other side',
      async (_title, move, target, side, pause) => {
        const { store } = await openHall([A, B, C], 'B');
        const timing = jest.spyOn(Animated, 'timing');
        try {
          move();
          expect(timing.mock.calls.map(([, config]) => config)).toEqual([
            expect.objectContaining({ toValue: side * windowWidth, duration: 200 }),
          ]);
          await advance(pause);
          expect(selected(store)).toBe(target);
          expect(translateX()).toBe(-side * windowWidth);
          expect(timing.mock.calls.map(([, config]) => config.toValue)).toEqual([side * windowWidth, 0]);
        } finally {
          timing.mockRestore();
        }
      },
    );
  });
}
