/*
 * Runs the cartoon model's two loads against a test GraphQL server and checks the request sent,
 * the resulting slice of the store and the log lines. Each test sets the server's answer first,
 * dispatches the action and awaits it, then reads the state. Both loads follow the same rules:
 * server order is kept, null entries are dropped, and a failed load leaves the earlier list in
 * place.
 */
import type { Fault } from '@/testing/graphqlServer';

import { SERIES_PLAYLIST_ID, type HotToy, type Video } from './cartoon';
import { modelTestKit } from '@/testing/modelTestKit';

const kit = modelTestKit();

/**
 * The store is looked up through the kit at each call, so the helpers use whichever store the kit
 * holds at that moment.
 */
const slice = () => kit.store.getState().cartoon;
const loadPlaylist = () =>
  kit.store.dispatch({ type: 'cartoon/getPlaylist', payload: { playlistId: SERIES_PLAYLIST_ID } });
const loadHotToys = (payload?: unknown) => kit.store.dispatch({ type: 'cartoon/getHotToys', payload });

function video(id: string, num: number): Video {
  return { _id: id, num, name: `第${num}集`, sImage: `${id}.png`, sourceType: 'mp4', sourceInfo: `${id}.mp4` };
}
function toy(id: string): HotToy {
  return { _id: id, name: `toy ${id}`, sImage: `s-${id}.png`, lImages: [`l-${id}.png`] };
}
/**
 * Null here means a playlist that exists but has no videos, unlike a null getPlaylist, which the
 * tests below treat as a failure.
 */
function answerPlaylist(videos: Video[] | null) {
  kit.srv.answer('getPlaylist', { _id: SERIES_PLAYLIST_ID, name: 'Zubrik', sets: 3, videos });
}

/**
 * Each fault sits in a tuple of its own, the row shape that both tables below unpack.
 */
const transportFaults: [Fault][] = [['http500'], ['refused'], ['nonJson'], ['noData'], ['graphqlErrors']];

test('starts with two empty lists', () => {
  expect(slice()).toEqual({ playList: [], hotToys: [] });
});

describe('getPlaylist', () => {
  test('sends the playlist id in the filter and stores the videos in server order', async () => {
    // Numbers play no part in the order.
    const videos = [video('v3', 7), video('v1', 1), video('v2', 1)];
    answerPlaylist(videos);
    await loadPlaylist();
    const [sent] = kit.srv.requests;
    // The operation is spelt getPlayList while the answer is keyed getPlaylist; the comparison is
    // exact, so the capital matters.
    expect(sent.operationName).toBe('getPlayList');
    expect(sent.variables).toEqual({ where: { playlistId: SERIES_PLAYLIST_ID } });
    expect(slice().playList).toEqual(videos);
    expect(kit.lines('debug')[0]).toBe(SERIES_PLAYLIST_ID);
    // The second debug line is the whole playlist as JSON; toMatchObject lets it carry further
    // fields such as name and sets.
    expect(JSON.parse(kit.lines('debug')[1])).toMatchObject({ _id: SERIES_PLAYLIST_ID, videos });
  });

  test('an empty entry of the playlist is no episode: it is left out', async () => {
    kit.srv.answer('getPlaylist', { _id: SERIES_PLAYLIST_ID, videos: [video('v1', 1), null, video('v2', 2)] });
    await loadPlaylist();
    expect(slice().playList).toEqual([video('v1', 1), video('v2', 2)]);
  });

  test('a playlist without videos leaves playList absent', async () => {
    answerPlaylist(null);
    await loadPlaylist();
    // toEqual treats an undefined property like a missing one, so either passes, but an empty
    // array would fail. Code that reads playList must therefore cope with undefined.
    expect(slice()).toEqual({ playList: undefined, hotToys: [] });
  });

  // The rows hold functions because the table is built before the tests run, while the fault must
  // strike only after a first good load.
  const broken: [string, () => void][] = [
    ...transportFaults.map(([fault]): [string, () => void] => [fault, () => kit.srv.fault(fault)]),
    ['no getPlaylist', () => kit.srv.answer('getPlaylist', null)],
  ];
  test.each(broken)('%s keeps the earlier list and is logged as an error', async (_, breakIt) => {
    answerPlaylist([video('v1', 1)]);
    await loadPlaylist();
    breakIt();
    // The dispatch has to resolve even when the load fails: callers get no rejection, only the
    // logged error.
    await expect(loadPlaylist()).resolves.toBeUndefined();
    expect(slice().playList).toEqual([video('v1', 1)]);
    expect(kit.lines('error')).toHaveLength(1);
  });
});

describe('getHotToys', () => {
  test.each([
    ['without payload', undefined],
    ['with a payload', { playlistId: 'another' }],
  ])('%s asks for the series playlist and stores the toys in server order', async (_, payload) => {
    kit.srv.answer('getRecommendSpuByPlaylist', [toy('B'), toy('A')]);
    await loadHotToys(payload);
    const [sent] = kit.srv.requests;
    expect(sent.operationName).toBe('getRecommendSpuByPlaylist');
    expect(sent.variables).toEqual({ playlistId: SERIES_PLAYLIST_ID });
    expect(slice().hotToys).toEqual([toy('B'), toy('A')]);
  });

  test('an empty entry of the recommendations is no toy: it is left out', async () => {
    // Nulls on both sides of the toy show that they are removed wherever they stand, leaving a
    // list of one.
    kit.srv.answer('getRecommendSpuByPlaylist', [null, toy('B'), null]);
    await loadHotToys();
    expect(slice().hotToys).toEqual([toy('B')]);
  });

  const broken: [string, () => void][] = [
    ...transportFaults.map(([fault]): [string, () => void] => [fault, () => kit.srv.fault(fault)]),
    ['no list in the answer', () => kit.srv.answer('getRecommendSpuByPlaylist', null)],
  ];
  test.each(broken)('%s keeps the earlier toys and is logged as an error', async (_, breakIt) => {
    kit.srv.answer('getRecommendSpuByPlaylist', [toy('A')]);
    await loadHotToys();
    breakIt();
    await expect(loadHotToys()).resolves.toBeUndefined();
    expect(slice().hotToys).toEqual([toy('A')]);
    // Exactly one error line: the good first load logs none and the failed one is not reported
    // twice.
    expect(kit.lines('error')).toHaveLength(1);
  });
});

// The second answers are shorter than the first, so a merge or an append would leave v1, v2 or the
// old toys behind.
test('a second visit replaces both lists whole', async () => {
  answerPlaylist([video('v1', 1), video('v2', 2)]);
  kit.srv.answer('getRecommendSpuByPlaylist', [toy('A'), toy('B')]);
  await loadPlaylist();
  await loadHotToys();
  answerPlaylist([video('v9', 1)]);
  kit.srv.answer('getRecommendSpuByPlaylist', [toy('C')]);
  await loadPlaylist();
  await loadHotToys();
  expect(slice()).toEqual({ playList: [video('v9', 1)], hotToys: [toy('C')] });
});
