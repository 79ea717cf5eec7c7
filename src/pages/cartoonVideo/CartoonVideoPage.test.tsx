/*
 * Drives the cartoon video page through the real store and navigation, with a fake GraphQL server,
 * a fake video player and fake timers in place of the outside world. Most tests go through open,
 * which seeds device storage, navigates to the page and waits until start-up has put an episode
 * into the player. They then press elements by test ID, feed ticks and ends to the player, and
 * jump the clock. The outcome is read back from the fakes: the latest player's address and seeks,
 * the recorded row scrolls, the requests sent and the stored position.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ScreenOrientation from 'expo-screen-orientation';
import { ScrollView, StyleSheet } from 'react-native';

import type { ModelStore } from '@/app/modelStore';
import { settings } from '@/app/settings';
import { buildStore } from '@/app/store';
import { colors } from '@/components/theme';
import { FakeVideoPlayer } from '@/components/VideoPlayer/fakeExpoVideo';
import { SERIES_PLAYLIST_ID } from '@/models/cartoon';
import { registerApp } from '@/platform/wechat';
import { captureLog } from '@/testing/captureLog';
import { serveGraphqlPerFile } from '@/testing/graphqlServer';
import { renderRoute } from '@/testing/renderRoute';
import { DeviceStorage } from '@/utils/DeviceStorage';
import { u } from '@/utils/metrics';

// registerApp has to return a promise because the page chains catch onto it. The promise from pay
// never settles, so a purchase can't finish during a test. Clearing the mocks between tests
// forgets their calls but keeps these implementations.
jest.mock('@/platform/wechat', () => ({
  registerApp: jest.fn(async () => true),
  isWXAppInstalled: jest.fn(async () => true),
  pay: jest.fn(() => new Promise(() => undefined)),
}));

/**
 * The num values run from 101 to 105 while positions run from 1 to 5, so code that mixed up the
 * two would fail: position 3 has num 103.
 */
const episodes = [1, 2, 3, 4, 5].map((n) => ({
  _id: `video-${n}`,
  num: 100 + n,
  name: `第${n}集`,
  sImage: `http://img.test/ep${n}.png`,
  sourceType: 'mp4',
  sourceInfo: `http://media.test/ep${n}.mp4`,
}));
/**
 * Takes a position from 1, as the page does, so url(3) reads index 2.
 */
const url = (n: number) => episodes[n - 1].sourceInfo;
const poster = (n: number) => episodes[n - 1].sImage;

/**
 * Only the first of these is in the catalogue below; the second exercises the fallback to the
 * recommendation's own picture.
 */
const hotToys = [
  { _id: 'spu-rocket', name: '火箭祖布', sImage: 'http://img.test/rocket-s.png', lImages: [] },
  { _id: 'spu-unknown', name: '神秘蛋', sImage: 'http://img.test/egg-s.png', lImages: [] },
];
/**
 * Toys and their SKUs share one record keyed by ID, the shape that the page's picture lookup
 * expects. The two SKU pictures differ from each other and from the recommendation's, so a test
 * can tell which one was chosen.
 */
const catalogueEntries = {
  'spu-rocket': {
    _id: 'spu-rocket',
    name: '火箭祖布',
    sImage: '',
    lImages: [],
    skus: ['sku-rocket-1', 'sku-rocket-2'],
  },
  'sku-rocket-1': {
    _id: 'sku-rocket-1',
    name: '单只装',
    price: 990,
    lImage: 'http://img.test/rocket-1-l.png',
    spuId: 'spu-rocket',
  },
  'sku-rocket-2': {
    _id: 'sku-rocket-2',
    name: '全套',
    price: 5990,
    lImage: 'http://img.test/rocket-2-l.png',
    spuId: 'spu-rocket',
  },
};

const srv = serveGraphqlPerFile();
/**
 * One mock on the prototype records the scrolls of every ScrollView on the page, which is why
 * rowScrolls has to sort them by instance.
 */
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
const unlockAsync = jest.spyOn(ScreenOrientation, 'unlockAsync');
const lockAsync = jest.spyOn(ScreenOrientation, 'lockAsync');

// Fake timers for the whole file, moving with the clock so that the server's answers arrive:
// tests jump ahead through the page's timers, and time never runs backwards between tests.
beforeAll(() => {
  jest.useFakeTimers({ advanceTimers: true });
});

beforeEach(async () => {
  // The answers are registered under getPlaylist, whereas the request log and the fault call use
  // the operation name getPlayList; the different capital matters. Registering before each test
  // also replaces the playlist without videos that one test serves.
  srv.answer('getPlaylist', { _id: SERIES_PLAYLIST_ID, name: 'Zubrik', sets: 5, videos: episodes });
  srv.answer('getRecommendSpuByPlaylist', hotToys);
  FakeVideoPlayer.reset();
  // Forgets the recorded scrolls and orientation calls, so that assertions on whole lists and on
  // call order see the current test only.
  jest.clearAllMocks();
});

/**
 * Fills ip.obj directly, since the toy pictures are looked up there and not in the server's
 * recommendation.
 */
function storeWithCatalogue(): ModelStore {
  const store = buildStore();
  store.dispatch({ type: 'ip/updateObj', payload: catalogueEntries });
  return store;
}

/** Opens the page (over the start page, so that it can be left) once the start-up has cued an episode. */
async function open(saved?: { select: unknown; time: unknown }, store = storeWithCatalogue()) {
  if (saved) {
    // Written as raw JSON: some cases keep what the page must refuse to resume from.
    await AsyncStorage.setItem('select', JSON.stringify(saved.select ?? null));
    // JSON.stringify(undefined) gives undefined rather than a string, so a missing value is stored
    // as null, which the page treats as nothing saved.
    await AsyncStorage.setItem('time', JSON.stringify(saved.time ?? null));
  }
  const view = renderRoute(store, 'MainPage');
  act(() => view.navigation.navigate('CartoonVideo'));
  // The page asks for the toys only after the playlist request has finished, and cues an episode
  // only after the toys request has. Waiting for the request and then for an address other than
  // the default therefore covers the whole start-up.
  await waitFor(() => expect(srv.requests.map((r) => r.operationName)).toContain('getRecommendSpuByPlaylist'));
  await waitFor(() => expect(FakeVideoPlayer.latest().uri).not.toBe(settings.defaultVideoUrl));
  return { ...view, store };
}

/**
 * Looked up anew on each call; a test that needs one particular instance keeps it in a variable,
 * as the last-episode test does.
 */
const player = () => FakeVideoPlayer.latest();
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Checks all five cards and returns positions from 1, so a result of [3] also proves that no other
 * card is highlighted. A missing card makes the lookup throw.
 */
const highlighted = () =>
  episodes
    .map((_, i) => i + 1)
    .filter(
      (n) =>
        StyleSheet.flatten(screen.getByTestId(`cartoon.episode.${n}`).props.style).backgroundColor === colors.highlight,
    );
const posterUri = () => screen.getByTestId('video.poster').props.source.uri;
/**
 * mock.contexts and mock.calls run in parallel, so index i pairs a ScrollView instance with its
 * arguments. Only the episode row's options are kept, in call order.
 */
const rowScrolls = () =>
  scrollTo.mock.contexts
    .map((instance, i) => [(instance as ScrollView).props.testID, scrollTo.mock.calls[i][0]])
    .filter(([testID]) => testID === 'cartoon.episodes')
    .map(([, options]) => options);
/**
 * The label may be hidden, in which case the video surface is pressed first; when it is already
 * shown, no press is made.
 */
function elapsedLabel() {
  if (!screen.queryByTestId('video.elapsed')) press('video.surface');
  return screen.getByTestId('video.elapsed').props.children;
}
/**
 * Gives [select, time], with undefined for a key that isn't stored.
 */
const saved = async () => [await DeviceStorage.get('select'), await DeviceStorage.get('time')];

describe('start-up', () => {
  it('with nothing saved cues episode 1 paused at its start, highlighted, with its poster and no scrolling', async () => {
    await open();
    expect(player().uri).toBe(url(1));
    expect(player().playing).toBe(false);
    expect(highlighted()).toEqual([1]);
    expect(posterUri()).toBe(poster(1));
    expect(screen.getByTestId('video.bigPlay')).toBeOnTheScreen();
    expect(elapsedLabel()).toBe('00:00:00');
    expect(rowScrolls()).toEqual([]);
    expect(srv.requests.find((r) => r.operationName === 'getPlayList')?.variables).toEqual({
      where: { playlistId: SERIES_PLAYLIST_ID },
    });
  });

  // Position 3 scrolls by 222 * (3 - 2) = 222 units, and 42.5 s reads as 00:00:42. Log capture
  // starts before open because the two lines are written during start-up, and the finally block
  // ends it even when an expectation fails.
  it('restores select 3 and time 42.5: episode 3 cued at 42.5 s, sought half a second later, the row scrolled', async () => {
    const log = captureLog();
    try {
      await open({ select: 3, time: 42.5 });
      expect(highlighted()).toEqual([3]);
      expect(player().uri).toBe(url(3));
      expect(player().playing).toBe(false);
      expect(posterUri()).toBe(poster(3));
      expect(elapsedLabel()).toBe('00:00:42');
      expect(rowScrolls()).toEqual([{ x: u(222), animated: true }]);
      await waitFor(() => expect(player().seeks).toEqual([42.5]));
      expect(log.lines).toEqual(expect.arrayContaining(['time 42.5', 'select 3']));
    } finally {
      log.restore();
    }
  });

  it("restores select 3 with time 0, as an episode's end leaves it: episode 3 cued at its start", async () => {
    await open({ select: 3, time: 0 });
    expect(highlighted()).toEqual([3]);
    expect(player().uri).toBe(url(3));
    expect(posterUri()).toBe(poster(3));
    expect(elapsedLabel()).toBe('00:00:00');
    expect(rowScrolls()).toEqual([{ x: u(222), animated: true }]);
  });

  // Select 9 passes the number checks but finds no entry among five videos, while 2.5 and '3' are
  // refused as positions. With select 1 an unusable time counts as 0, which leaves nothing to
  // resume.
  it.each<[string, unknown, unknown]>([
    ['episode 1 with time 0', 1, 0],
    ['a select beyond the playlist', 9, 42.5],
    ['a select that is no position', 2.5, 42.5],
    ['a select that is a text', '3', 42.5],
    ['a time that is a text on episode 1', 1, 'abc'],
  ])('starts as if nothing were saved for %s', async (_case, select, time) => {
    await open({ select, time });
    expect(highlighted()).toEqual([1]);
    expect(player().uri).toBe(url(1));
    expect(elapsedLabel()).toBe('00:00:00');
    expect(rowScrolls()).toEqual([]);
    // The seek after a restored position comes half a second late, so 600 ms must pass before the
    // absence of seeks proves anything. All players are checked, not just the latest.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(FakeVideoPlayer.all.flatMap((p) => p.seeks)).toEqual([]);
  });

  // The two values fail independently: an unreadable time still leaves episode 3 chosen, at its
  // start, while an unreadable select falls back to episode 1.
  it.each<[string, string, string, number]>([
    ['a time that is not JSON', '3', '42.', 3],
    ['a select that is not JSON', '{3', '42.5', 1],
    ['both not JSON', 'NaN', 'undefined', 1],
    ['a time that is a text', '3', '"abc"', 3],
  ])('loads the playlist on every visit whatever is stored: %s', async (_case, select, time, cued) => {
    // Written here as raw text because open would encode its arguments and so turn them into valid
    // JSON.
    await AsyncStorage.setItem('select', select);
    await AsyncStorage.setItem('time', time);
    await open();
    expect(screen.getByTestId('cartoon.episode.5')).toBeOnTheScreen();
    expect(highlighted()).toEqual([cued]);
    expect(player().uri).toBe(url(cued));
    expect(elapsedLabel()).toBe('00:00:00');
  });

  it('holds portrait while the saved position is read, then frees the orientation', async () => {
    await open();
    expect(lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    // invocationCallOrder counts across all mocks, so the numbers of two different spies can be
    // compared.
    expect(lockAsync.mock.invocationCallOrder[0]).toBeLessThan(unlockAsync.mock.invocationCallOrder[0]);
  });

  it('shows only the plain ground when the playlist came without videos', async () => {
    srv.answer('getPlaylist', { _id: SERIES_PLAYLIST_ID, name: 'Zubrik', sets: 0, videos: null });
    // Rendered directly because open waits for an episode to be cued, which can't happen here.
    const view = renderRoute(storeWithCatalogue(), 'CartoonVideo');
    await waitFor(() => expect(screen.getByTestId('cartoon.loading')).toBeOnTheScreen());
    // The loading view is also there before any answer, so the test waits for the toys request,
    // which shows that the playlist answer has been handled, before checking what is absent.
    await waitFor(() => expect(srv.requests.map((r) => r.operationName)).toContain('getRecommendSpuByPlaylist'));
    expect(screen.queryByTestId('header.back')).toBeNull();
    expect(screen.queryByTestId('video.area')).toBeNull();
    expect(screen.queryByText('Zubrik')).toBeNull();
    view.unmount();
  });

  // A failed playlist request doesn't stop the start-up: the toys are still fetched and shown, and
  // with no episode to cue the single player keeps its default video and poster.
  it('keeps the default video when the playlist request fails', async () => {
    srv.fault('http500', 'getPlayList');
    renderRoute(storeWithCatalogue(), 'CartoonVideo');
    await waitFor(() => expect(srv.requests.map((r) => r.operationName)).toContain('getRecommendSpuByPlaylist'));
    await waitFor(() => expect(screen.getByTestId('cartoon.toy.spu-rocket')).toBeOnTheScreen());
    expect(FakeVideoPlayer.all.map((p) => p.uri)).toEqual([settings.defaultVideoUrl]);
    expect(posterUri()).toBe(settings.defaultPosterUrl);
    expect(screen.queryByTestId('cartoon.episode.1')).toBeNull();
  });
});

describe('episodes', () => {
  it('cues the next episode when one ends: highlighted, poster shown, paused, the row scrolled', async () => {
    await open();
    press('cartoon.episode.2');
    // Position 2 already sits next to the row's start: 222 * max(0, 2 - 2) = 0. The scroll is
    // still issued, unlike for episode 1.
    expect(rowScrolls()).toEqual([{ x: 0, animated: true }]);
    press('video.bigPlay');
    act(() => player().tick(30));
    act(() => player().end());
    expect(highlighted()).toEqual([3]);
    expect(player().uri).toBe(url(3));
    expect(player().playing).toBe(false);
    expect(posterUri()).toBe(poster(3));
    expect(rowScrolls()).toEqual([
      { x: 0, animated: true },
      { x: u(222), animated: true },
    ]);
  });

  it('after the last episode nothing follows: it stays current, paused at 00:00:00', async () => {
    await open();
    press('cartoon.episode.5');
    // Kept so that the check after the end can prove the same player instance is still in use.
    const last = player();
    press('video.bigPlay');
    act(() => last.tick(80));
    act(() => last.end());
    expect(player()).toBe(last);
    expect(highlighted()).toEqual([5]);
    expect(last.playing).toBe(false);
    expect(elapsedLabel()).toBe('00:00:00');
  });

  // Choosing the episode that is already current isn't skipped; it goes through the same switch as
  // any other and seeks to 0.
  it('a tap on the current episode restarts it, cued at its start', async () => {
    await open();
    press('video.bigPlay');
    act(() => player().tick(12));
    press('cartoon.episode.1');
    expect(player().uri).toBe(url(1));
    expect(player().playing).toBe(false);
    expect(posterUri()).toBe(poster(1));
    expect(elapsedLabel()).toBe('00:00:00');
    await waitFor(() => expect(player().seeks).toEqual([0]));
  });
});

describe('saving the position', () => {
  it('saves episode and position 5 s after a progress report, once; the next report starts the next save', async () => {
    const view = await open();
    press('cartoon.episode.2');
    press('video.bigPlay');
    // A report at position 0 must not start the save timer, so even 6 s later nothing is stored.
    act(() => player().tick(0));
    act(() => jest.advanceTimersByTime(6000));
    expect(await saved()).toEqual([undefined, undefined]);

    act(() => player().tick(12));
    // Stops 1 ms short of the 5 s delay, so the next step pins down the exact moment of the save.
    act(() => jest.advanceTimersByTime(4999));
    expect(await saved()).toEqual([undefined, undefined]);
    act(() => jest.advanceTimersByTime(1));
    expect(await saved()).toEqual([2, 12]);

    // With the stored time removed, a repeating save would write it again within these 10 s; its
    // absence shows that one report leads to one save.
    await DeviceStorage.delete('time');
    act(() => jest.advanceTimersByTime(10000));
    expect(await DeviceStorage.get('time')).toBeUndefined();
    act(() => player().tick(20));
    act(() => jest.advanceTimersByTime(5000));
    expect(await saved()).toEqual([2, 20]);
    view.unmount();
  });

  it('the episode reached at an end is saved with time 0 and cued by the next visit', async () => {
    const { navigation } = await open();
    press('cartoon.episode.2');
    press('video.bigPlay');
    act(() => player().tick(30));
    act(() => player().end());
    // The timer was started by the report at 30 s of episode 2 but reads episode and position when
    // it fires, hence [3, 0].
    act(() => jest.advanceTimersByTime(5000));
    expect(await saved()).toEqual([3, 0]);

    press('header.back');
    act(() => jest.advanceTimersByTime(1000));
    // Drops the first visit's scrolls so that only the restoring scroll of the second visit is
    // counted.
    scrollTo.mockClear();
    act(() => navigation.navigate('CartoonVideo'));
    await waitFor(() => expect(highlighted()).toEqual([3]));
    expect(player().uri).toBe(url(3));
    expect(posterUri()).toBe(poster(3));
    expect(rowScrolls()).toEqual([{ x: u(222), animated: true }]);
  });

  it('leaving 3 s after a progress report saves nothing; the next visit restores the save before', async () => {
    const { navigation, store } = await open({ select: 2, time: 30 });
    press('video.bigPlay');
    act(() => player().tick(35));
    act(() => jest.advanceTimersByTime(3000));
    press('header.back');
    act(() => jest.advanceTimersByTime(1000));
    expect(navigation.getCurrentRoute()?.name).toBe('MainPage');
    expect(player().released).toBe(true);
    // Goes well past the 5 s at which the pending save would have fired, had leaving the page not
    // cancelled it.
    act(() => jest.advanceTimersByTime(10000));
    expect(await saved()).toEqual([2, 30]);

    act(() => navigation.navigate('CartoonVideo'));
    await waitFor(() => expect(highlighted()).toEqual([2]));
    await waitFor(() => expect(player().seeks).toEqual([30]));
    expect(store.getState().cartoon.playList).toHaveLength(5);
  });

  it('an answer that arrives after the page was left changes nothing and starts nothing', async () => {
    // The delay keeps the playlist request in flight while the page is left; the 1.5 s wait
    // further down outlasts it, so the late answer has arrived before the final checks.
    srv.delay(1000);
    const view = renderRoute(storeWithCatalogue(), 'MainPage');
    act(() => view.navigation.navigate('CartoonVideo'));
    await waitFor(() => expect(srv.requests.map((r) => r.operationName)).toContain('getPlayList'));
    act(() => view.navigation.goBack());
    // The page is gone once its video view has released its player.
    await waitFor(() => expect(FakeVideoPlayer.latest().released).toBe(true));
    expect(srv.requests.map((r) => r.operationName)).toContain('getPlayList');
    await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(srv.requests.map((r) => r.operationName)).not.toContain('getRecommendSpuByPlaylist');
    expect(FakeVideoPlayer.all.map((p) => p.uri)).toEqual([settings.defaultVideoUrl]);
  });
});

describe('toys', () => {
  it("shows each toy with its first SKU's large picture, or the recommendation's own picture when the catalogue lacks it", async () => {
    await open();
    // The card also holds its frame image, so the toy's picture is found by its contain mode;
    // findByProps throws unless exactly one element matches.
    const pictureOf = (spuId: string) =>
      screen.getByTestId(`cartoon.toy.${spuId}`).findByProps({ resizeMode: 'contain' } as never).props.source.uri;
    expect(pictureOf('spu-rocket')).toBe('http://img.test/rocket-1-l.png');
    expect(pictureOf('spu-unknown')).toBe('http://img.test/egg-s.png');
    expect(screen.getByText('火箭祖布')).toBeOnTheScreen();
  });

  it('buyToys pauses the video, opens the purchase page with the spuid and registers the WeChat app', async () => {
    const { navigation } = await open();
    press('video.bigPlay');
    expect(player().playing).toBe(true);
    press('cartoon.toy.spu-rocket');
    expect(player().playing).toBe(false);
    // toMatchObject compares only the name and the parameters, leaving other fields of the route
    // free.
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Pay', params: { spuid: 'spu-rocket' } });
    expect(registerApp).toHaveBeenCalledWith(settings.wechatAppId);
  });

  it('moreToy pauses the video and opens the toy hall', async () => {
    const { navigation } = await open();
    press('video.bigPlay');
    press('cartoon.more');
    expect(player().playing).toBe(false);
    expect(navigation.getCurrentRoute()?.name).toBe('ToyHall');
  });
});
