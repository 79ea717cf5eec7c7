/*
 * Tests the time label's format and the video player as a page uses it: through presses, slider
 * events and the ref handle. FakeVideoPlayer plays the engine's part: the tests make it load,
 * tick, buffer, fail or end, then read back its uri, playing state and seeks. Jest's fake timers
 * drive the delays, namely 5 s for the control bar, 500 ms for the seek after a switch and 3.5 s
 * for the orientation release. The two orientation calls are mocked, so what the tests see of them
 * is the calls made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { settings } from '@/app/settings';
import { captureLog } from '@/testing/captureLog';

import { FakeVideoPlayer } from './fakeExpoVideo';
import { formatTime } from './formatTime';
import { VideoPlayer, type VideoPlayerHandle } from './VideoPlayer';

const lockAsync = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue(undefined);
const unlockAsync = jest.spyOn(ScreenOrientation, 'unlockAsync').mockResolvedValue(undefined);

function setup() {
  const ref = createRef<VideoPlayerHandle>();
  const onProgress = jest.fn();
  const onEnd = jest.fn();
  const onFullScreenChange = jest.fn();
  const view = render(
    <VideoPlayer ref={ref} onProgress={onProgress} onEnd={onEnd} onFullScreenChange={onFullScreenChange} />,
  );
  // Reads the ref at each call, so it gives the handle of the moment; the ref is null once the
  // player is unmounted.
  const handle = () => ref.current!;
  // A function and not a value, because switchVideo brings in a new fake player; a test that needs
  // the old one must keep it beforehand.
  return { ...view, handle, onProgress, onEnd, onFullScreenChange, player: () => FakeVideoPlayer.latest() };
}

/**
 * Runs inside act so that state changes made by the timers are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * The label's only child is the formatted string, so it can be compared directly. The control bar
 * must be showing, or getByTestId throws.
 */
const elapsed = () => screen.getByTestId('video.elapsed').props.children;
/** A finger on the slider: down, through the values, up at the last one. */
function drag(...values: number[]) {
  const slider = screen.getByTestId('video.slider');
  fireEvent(slider, 'slidingStart', 0);
  for (const value of values) fireEvent(slider, 'valueChange', value);
  fireEvent(slider, 'slidingComplete', values[values.length - 1]);
}
/**
 * Flattening merges the style list into one object, from which the laid out width and height can
 * be read.
 */
const areaSize = () => {
  const { width, height } = StyleSheet.flatten(screen.getByTestId('video.area').props.style);
  return [width, height];
};

// Fake timers go in before a test renders, so that the player's timeouts are under the test's
// control. mockClear forgets the earlier calls but keeps the resolved result set above.
beforeEach(() => {
  jest.useFakeTimers();
  FakeVideoPlayer.reset();
  lockAsync.mockClear();
  unlockAsync.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

// Fractions are cut, not rounded, so 59.9 reads 59. Minutes do not carry into hours: 6000 s is 100
// minutes and reads 00:100:00. NaN reads as zero.
describe('formatTime', () => {
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [60, '00:01:00'],
    [61, '00:01:01'],
    [3599, '00:59:59'],
    [3600, '00:60:00'],
    [6000, '00:100:00'],
    [NaN, '00:00:00'],
  ])('%s seconds read %s', (seconds, label) => {
    expect(formatTime(seconds)).toBe(label);
  });
});

describe('VideoPlayer', () => {
  it('starts cued on the default video: poster, big play button, paused, time updates four times a second', () => {
    const { player } = setup();
    expect(player().uri).toBe(settings.defaultVideoUrl);
    expect(player().timeUpdateEventInterval).toBe(0.25);
    expect(player().playing).toBe(false);
    expect(screen.getByTestId('video.poster').props.source).toEqual({ uri: settings.defaultPosterUrl });
    expect(screen.getByTestId('video.bigPlay')).toBeOnTheScreen();
    expect(screen.queryByTestId('video.elapsed')).toBeNull();
  });

  it('plays and pauses from the big button and the bar; the poster goes for good', () => {
    const { player } = setup();
    press('video.bigPlay');
    expect(player().playing).toBe(true);
    expect(screen.queryByTestId('video.poster')).toBeNull();
    expect(screen.queryByTestId('video.bigPlay')).toBeNull();

    // The pause button is in the control bar, which a tap on the surface has to bring up first.
    press('video.surface');
    press('video.pause');
    expect(player().playing).toBe(false);
    expect(screen.getByTestId('video.bigPlay')).toBeOnTheScreen();
    expect(screen.queryByTestId('video.poster')).toBeNull();
    press('video.play');
    expect(player().playing).toBe(true);
  });

  it('shows the bar on a tap, hides it 5 s later, hides it at once on a second tap and restarts the 5 s', () => {
    setup();
    press('video.surface');
    advance(4999);
    expect(screen.getByTestId('video.elapsed')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByTestId('video.elapsed')).toBeNull();

    // Shown at 0 s, hidden at 2 s and shown again at 3 s, the bar must last until 8 s. If the
    // first tap's timer were still alive, it would hide the bar at 5 s and fail the check at 7.999
    // s.
    press('video.surface');
    advance(2000);
    press('video.surface');
    expect(screen.queryByTestId('video.elapsed')).toBeNull();
    advance(1000);
    press('video.surface');
    advance(4999);
    expect(screen.getByTestId('video.elapsed')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByTestId('video.elapsed')).toBeNull();
  });

  it('seeks once, at the release, where the finger let go; while paused that starts playing', () => {
    const { player } = setup();
    press('video.surface');
    const slider = screen.getByTestId('video.slider');
    fireEvent(slider, 'slidingStart', 0);
    fireEvent(slider, 'valueChange', 10);
    expect(elapsed()).toBe('00:00:10');
    fireEvent(slider, 'valueChange', 30);
    expect(elapsed()).toBe('00:00:30');
    // The label has followed the finger to 30 by now, yet the engine has not been asked to move.
    expect(player().seeks).toEqual([]);
    expect(player().playing).toBe(false);
    fireEvent(slider, 'slidingComplete', 30);
    expect(player().seeks).toEqual([30]);
    expect(elapsed()).toBe('00:00:30');
    expect(player().playing).toBe(true);
    expect(screen.getByTestId('video.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('video.poster')).toBeNull();
    // Lets later timers run out, to show that the one seek is not repeated.
    advance(5000);
    expect(player().seeks).toEqual([30]);
  });

  it('leaves the label to the drag while the finger is down, then follows progress again', () => {
    const { player, onProgress } = setup();
    act(() => player().load(120));
    press('video.bigPlay');
    press('video.surface');
    act(() => player().tick(5));
    expect(elapsed()).toBe('00:00:05');
    const slider = screen.getByTestId('video.slider');
    fireEvent(slider, 'slidingStart', 5);
    fireEvent(slider, 'valueChange', 40);
    // The report of 6 s still reaches onProgress, as the last expectation shows, but must not pull
    // the label back from 40.
    act(() => player().tick(6));
    expect(elapsed()).toBe('00:00:40');
    fireEvent(slider, 'slidingComplete', 40);
    expect(elapsed()).toBe('00:00:40');
    act(() => player().tick(41));
    expect(elapsed()).toBe('00:00:41');
    expect(screen.getByTestId('video.duration').props.children).toBe('00:02:00');
    expect(onProgress.mock.calls).toEqual([[5], [6], [41]]);
  });

  it('a drag that a new video cut short seeks nothing and leaves the new video cued', () => {
    const { handle, player } = setup();
    press('video.bigPlay');
    press('video.surface');
    const slider = screen.getByTestId('video.slider');
    fireEvent(slider, 'slidingStart', 0);
    fireEvent(slider, 'valueChange', 7);
    // The video ends and is replaced while the finger is still down, so the value change and
    // release that follow belong to a drag that no longer counts.
    act(() => player().end());
    act(() => handle().switchVideo('http://v/2.mp4', false, 0));
    fireEvent(slider, 'valueChange', 8);
    fireEvent(slider, 'slidingComplete', 8);
    advance(500);
    expect(player().uri).toBe('http://v/2.mp4');
    // The 0 is the start position given to switchVideo, sought after 500 ms; the drag's 8 must not
    // appear.
    expect(player().seeks).toEqual([0]);
    expect(player().playing).toBe(false);
    expect(screen.getByTestId('video.poster')).toBeOnTheScreen();
  });

  it('a progress report while cued or paused leaves the elapsed label where it was', () => {
    const { player, onProgress } = setup();
    act(() => player().load(120));
    press('video.surface');
    // The page hears of each report, but the label follows only during playback: 3 and 9 arrive
    // while cued and paused, so the label goes from 0 to 5 and stays there.
    act(() => player().tick(3));
    expect(elapsed()).toBe('00:00:00');
    press('video.play');
    act(() => player().tick(5));
    press('video.pause');
    act(() => player().tick(9));
    expect(elapsed()).toBe('00:00:05');
    expect(onProgress.mock.calls).toEqual([[3], [5], [9]]);
  });

  it('shows the loading mark while buffering during playback until the next progress report', () => {
    const { player } = setup();
    // Buffering before the first play must not show the mark; the same event after play does.
    act(() => player().buffer());
    expect(screen.queryByTestId('video.loading')).toBeNull();
    press('video.bigPlay');
    act(() => player().buffer());
    expect(screen.getByTestId('video.loading')).toBeOnTheScreen();
    act(() => player().tick(3));
    expect(screen.queryByTestId('video.loading')).toBeNull();
  });

  it('resets at the end, tells the page, and the next play seeks to 0 first', () => {
    const { player, onEnd } = setup();
    press('video.bigPlay');
    press('video.surface');
    act(() => player().tick(30));
    act(() => player().end());
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(elapsed()).toBe('00:00:00');
    expect(player().playing).toBe(false);
    press('video.bigPlay');
    expect(player().seeks).toEqual([0]);
    expect(player().playing).toBe(true);
    // The rewind is owed once after the end: a later pause and play adds no second 0 to the list.
    press('video.pause');
    press('video.play');
    expect(player().seeks).toEqual([0]);
  });

  it('resumes where a seek after the end put it, not at the start', () => {
    const { player } = setup();
    press('video.bigPlay');
    act(() => player().end());
    press('video.surface');
    // Releasing the slider seeks to 50 and starts playing, which also cancels the rewind owed
    // since the end. The list would otherwise gain a 0 at the next play.
    drag(50);
    press('video.pause');
    press('video.play');
    expect(player().seeks).toEqual([50]);
  });

  // A layout wider than it is high counts as full screen and is filled whole. Otherwise the area
  // takes the full width at 16:9, so 400 wide gives 400 × 9 / 16 = 225 high.
  it.each([
    [800, 400, 800, 400, true],
    [400, 800, 400, 225, false],
  ])('lays out %s × %s as a video area of %s × %s (full screen: %s)', (w, h, vw, vh, full) => {
    const { handle, onFullScreenChange } = setup();
    act(() => handle()._onLayout(w, h));
    expect(areaSize()).toEqual([vw, vh]);
    expect(onFullScreenChange).toHaveBeenLastCalledWith(full);
  });

  it('frees the orientation 3.5 s after each layout; a portrait pass cancels the pending release', () => {
    const { handle } = setup();
    act(() => handle()._onLayout(800, 400));
    advance(1000);
    act(() => handle()._onLayout(800, 400));
    // This is 3.5 s after the first layout and 2.5 s after the second. One release now and another
    // a second later show that landscape layouts do not cancel each other's timers.
    advance(2500);
    expect(unlockAsync).toHaveBeenCalledTimes(1);
    advance(1000);
    expect(unlockAsync).toHaveBeenCalledTimes(2);
    act(() => handle()._onLayout(400, 800));
    advance(1000);
    act(() => handle()._onLayout(400, 800));
    // The first portrait layout's release would have come due 2.5 s into this wait. The count
    // staying at 2 shows that the second layout cancelled it.
    advance(3499);
    expect(unlockAsync).toHaveBeenCalledTimes(2);
    advance(1);
    expect(unlockAsync).toHaveBeenCalledTimes(3);
  });

  it('locks landscape from portrait and portrait from full screen; the button itself changes nothing', () => {
    const { handle } = setup();
    press('video.surface');
    press('video.fullscreen');
    expect(lockAsync).toHaveBeenLastCalledWith(ScreenOrientation.OrientationLock.LANDSCAPE);
    // The press only asks for a lock. The label changes when a layout with the new shape comes in,
    // which the test has to send itself.
    expect(screen.getByLabelText('全屏')).toBeOnTheScreen();
    act(() => handle()._onLayout(800, 400));
    press('video.fullscreen');
    expect(lockAsync).toHaveBeenLastCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(screen.getByLabelText('退出全屏')).toBeOnTheScreen();
  });

  it('switchVideo cues the new video paused with its poster and seeks it 500 ms later', () => {
    const { handle, player } = setup();
    press('video.bigPlay');
    const first = player();
    act(() => {
      // The cover is set before the switch and in the same act, so the new video's poster is the
      // one checked below.
      handle().setVideo({ videoCover: 'http://img/3.png' });
      handle().switchVideo('http://v/3.mp4', false, 42.5);
    });
    expect(first.released).toBe(true);
    expect(player().uri).toBe('http://v/3.mp4');
    expect(player().playing).toBe(false);
    expect(screen.getByTestId('video.poster').props.source).toEqual({ uri: 'http://img/3.png' });
    // The handle gives the new position at once, although the engine is not sent there until 500
    // ms have passed.
    expect(handle().getCurrentTime()).toBe(42.5);
    advance(499);
    expect(player().seeks).toEqual([]);
    advance(1);
    expect(player().seeks).toEqual([42.5]);
  });

  it('pauseVideo pauses and leaves the poster hidden', () => {
    const { handle, player } = setup();
    press('video.bigPlay');
    act(() => handle().pauseVideo());
    expect(player().playing).toBe(false);
    expect(screen.queryByTestId('video.poster')).toBeNull();
    expect(screen.getByTestId('video.bigPlay')).toBeOnTheScreen();
  });

  it('writes its log lines and keeps its state on an error', () => {
    const log = captureLog();
    try {
      const { player, handle } = setup();
      act(() => player().load(60));
      press('video.bigPlay');
      act(() => player().buffer());
      act(() => player().fail());
      // A failure is logged but does not turn playback off.
      expect(player().playing).toBe(true);
      act(() => player().end());
      act(() => handle()._onLayout(400, 800));
      // arrayContaining checks that these lines are present, whatever their order and whatever
      // else was logged.
      expect(log.lines).toEqual(
        expect.arrayContaining([
          '视频开始加载',
          '视频加载完成',
          '视频缓冲中...',
          '视频播放失败 decoder error',
          '视频播放结束',
          '通过onLayout得到的宽度：400 通过onLayout得到的高度：800',
        ]),
      );
    } finally {
      // Stands in finally so that a failed expectation does not leave the log captured for the
      // tests that follow.
      log.restore();
    }
  });

  it('after unmount, the pending cue seek does nothing while the orientation release still fires', () => {
    const { handle, player, unmount } = setup();
    act(() => {
      handle()._onLayout(400, 800);
      handle().switchVideo('http://v/2.mp4', false, 7);
    });
    const last = player();
    unmount();
    expect(last.released).toBe(true);
    // 5 s covers both pending timers, the seek at 500 ms and the release at 3.5 s. The seeks of
    // all the fake players are checked, since the switch made a second one.
    expect(() => advance(5000)).not.toThrow();
    expect(FakeVideoPlayer.all.flatMap((p) => p.seeks)).toEqual([]);
    expect(unlockAsync).toHaveBeenCalledTimes(1);
  });
});
