import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type StatusChangeEventPayload } from 'expo-video';
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
} from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { settings } from '@/app/settings';
import { ImageButton } from '@/components/ImageButton';
import { colors, shade } from '@/components/theme';
import { enterFullScreen, exitFullScreen, useSystemFullScreen } from '@/platform/fullscreen';
import { unlockAll } from '@/platform/orientation';
import { log } from '@/utils/log';
import { width as windowWidth } from '@/utils/metrics';

import { ControlBar } from './ControlBar';
import { formatTime } from './formatTime';
import { LoadingMark } from './LoadingMark';

const bigPlayImage = require('@/assets/video/bigPlay.webp');

const CUE_SEEK_MS = 500;
// Four progress reports a second: the elapsed label turns over within a quarter second of the
// video's own clock (a report a second let it run up to a second behind).
const PROGRESS_INTERVAL_S = 0.25;
const CONTROL_HIDE_MS = 5000;
const ORIENTATION_RELEASE_MS = 3500;

interface PlayerState {
  videoUrl: string | null;
  videoCover: string | null;
  videoWidth: number;
  videoHeight: number;
  showVideoCover: boolean;
  showVideoControl: boolean;
  isPlaying: boolean;
  currentTime: number;
  duration: number;
  isFullScreen: boolean;
  playFromBeginning: boolean;
  isLoading: boolean;
}

const initialState = (): PlayerState => ({
  videoUrl: settings.defaultVideoUrl,
  videoCover: settings.defaultPosterUrl,
  videoWidth: windowWidth,
  videoHeight: (windowWidth * 9) / 16,
  showVideoCover: true,
  showVideoControl: false,
  isPlaying: false,
  currentTime: 0,
  duration: 0,
  isFullScreen: false,
  playFromBeginning: false,
  isLoading: false,
});

/** What the page may ask of its player. */
export interface VideoPlayerHandle {
  /** Cues url at time (playing if play), seeking the video there 500 ms later. */
  switchVideo(url: string | null, play: boolean, time: number): void;
  pauseVideo(): void;
  /** The measured size of the page: wider than high is full screen. */
  _onLayout(width: number, height: number): void;
  /** Sets the video and poster without seeking. */
  setVideo(source: { videoUrl?: string | null; videoCover?: string | null }): void;
  getCurrentTime(): number;
}

interface VideoPlayerProps {
  /** Each progress report (once a second), after the player's own handling. */
  onProgress?(position: number): void;
  /** The end of the video, after the player has reset itself. */
  onEnd?(): void;
  onFullScreenChange?(isFullScreen: boolean): void;
}

type Timer = ReturnType<typeof setTimeout> | undefined;

export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(function VideoPlayer(
  { onProgress, onEnd, onFullScreenChange },
  ref,
) {
  const [state, setState] = useState(initialState);
  const latest = useRef(state);
  latest.current = state;
  const update = (patch: Partial<PlayerState> | ((s: PlayerState) => Partial<PlayerState>)) =>
    setState((s) => ({ ...s, ...(typeof patch === 'function' ? patch(s) : patch) }));

  const player = useVideoPlayer(state.videoUrl, (created) => {
    created.playbackRate = 1;
    created.volume = 1;
    created.muted = false;
    created.staysActiveInBackground = false;
  });
  // Seeks go to the player of the moment, which changes with the video.
  const playerRef = useRef(player);
  playerRef.current = player;
  const loaded = useRef(false);
  const area = useRef<View>(null);
  const systemFullScreen = useSystemFullScreen();
  const window = useWindowDimensions();
  // A browser that refuses the landscape lock keeps its full screen upright: there the whole
  // picture is shown, letterboxed, rather than a narrow middle slice of it.
  const fit = systemFullScreen && window.height > window.width ? 'contain' : 'cover';

  // Set from the slider's touch-down to its release: progress reports leave the label to the drag.
  const dragging = useRef(false);
  const hideTimer = useRef<Timer>(undefined);
  const releaseTimer = useRef<Timer>(undefined);
  const cueTimer = useRef<Timer>(undefined);

  // Time updates are switched off here, ahead of the hook's release of a replaced or unmounted
  // player (layout cleanups run first): the web player's interval would otherwise tick on for good.
  useLayoutEffect(() => {
    loaded.current = false;
    player.timeUpdateEventInterval = PROGRESS_INTERVAL_S;
    _onLoadStart();
    return () => {
      player.timeUpdateEventInterval = 0;
    };
  }, [player]);

  useEffect(() => {
    if (state.isPlaying) player.play();
    else player.pause();
  }, [player, state.isPlaying]);

  // Once the page is gone its timers must not touch the player; a pending orientation release
  // still frees the screen.
  useEffect(
    () => () => {
      clearTimeout(hideTimer.current);
      clearTimeout(cueTimer.current);
    },
    [],
  );

  useEventListener(player, 'statusChange', ({ status, error }: StatusChangeEventPayload) => {
    if (status === 'readyToPlay' && !loaded.current) {
      loaded.current = true;
      _onLoaded(player.duration);
    } else if (status === 'loading' || status === 'readyToPlay') {
      _onBuffering();
    } else if (status === 'error') {
      _onPlayError(error?.message);
    }
  });
  useEventListener(player, 'timeUpdate', ({ currentTime }) => _onProgressChanged(currentTime));
  useEventListener(player, 'playToEnd', () => _onPlayEnd());

  function seek(time: number) {
    playerRef.current.currentTime = time;
  }

  function _onLoadStart() {
    log.debug('视频开始加载');
  }

  function _onLoaded(duration: number) {
    log.debug('视频加载完成');
    update({ duration });
  }

  function _onProgressChanged(position: number) {
    const seeking = dragging.current;
    update((s) => (s.isPlaying && !seeking ? { currentTime: position, isLoading: false } : {}));
    onProgress?.(position);
  }

  // The start and the end of buffering alike: the next progress report clears the mark.
  function _onBuffering() {
    log.debug('视频缓冲中...');
    update((s) => (s.isPlaying ? { isLoading: true } : {}));
  }

  function _onPlayEnd() {
    log.debug('视频播放结束');
    update({ currentTime: 0, isPlaying: false, playFromBeginning: true });
    onEnd?.();
  }

  function _onPlayError(message: string | undefined) {
    log.error('视频播放失败', message ?? '');
  }

  function onPressPlayButton() {
    update((s) => ({ isPlaying: !s.isPlaying, showVideoCover: false }));
    if (state.playFromBeginning) {
      seek(0);
      update({ playFromBeginning: false });
    }
  }

  function onSlidingStart() {
    dragging.current = true;
  }

  // While the finger moves the label and the slider show where it is; the video stays put.
  function onSliderValueChanged(value: number) {
    if (dragging.current) update({ currentTime: value });
  }

  // The seek lands where the finger let go, at once. A drag that a new episode cut short seeks nothing.
  function onSlidingComplete(value: number) {
    if (!dragging.current) return;
    dragging.current = false;
    seek(value);
    log.debug(formatTime(value));
    // A seek also settles where the next play starts, even after the end; from pause it plays.
    update((s) =>
      s.isPlaying
        ? { currentTime: value, playFromBeginning: false }
        : { currentTime: value, playFromBeginning: false, isPlaying: true, isLoading: true, showVideoCover: false },
    );
  }

  function hideControl() {
    if (state.showVideoControl) {
      update({ showVideoControl: false });
      return;
    }
    update({ showVideoControl: true });
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => update({ showVideoControl: false }), CONTROL_HIDE_MS);
  }

  function onControlShrinkPress() {
    if (state.isFullScreen || systemFullScreen) exitFullScreen();
    else enterFullScreen(area.current);
  }

  function _onLayout(width: number, height: number) {
    log.debug(`通过onLayout得到的宽度：${width}`, `通过onLayout得到的高度：${height}`);
    const isFullScreen = width > height;
    if (isFullScreen) {
      update({ videoWidth: width, videoHeight: height, isFullScreen });
    } else {
      clearTimeout(releaseTimer.current);
      update({ videoWidth: width, videoHeight: (width * 9) / 16, isFullScreen });
    }
    // A landscape pass leaves an earlier release pending: both free the orientation.
    releaseTimer.current = setTimeout(() => void unlockAll(), ORIENTATION_RELEASE_MS);
    onFullScreenChange?.(isFullScreen);
  }

  useImperativeHandle(ref, () => ({
    switchVideo(url, play, time) {
      dragging.current = false;
      update({ videoUrl: url, currentTime: time, isPlaying: play, showVideoCover: !play });
      clearTimeout(cueTimer.current);
      cueTimer.current = setTimeout(() => seek(time), CUE_SEEK_MS);
    },
    pauseVideo() {
      update({ isPlaying: false });
    },
    _onLayout,
    setVideo(source) {
      update(source);
    },
    getCurrentTime: () => latest.current.currentTime,
  }));

  const { videoWidth, videoHeight, videoCover, showVideoCover, isPlaying, isLoading } = state;
  // expo-video's web declarations give the hook's player the shared interface but want the web
  // view's player to be the web class, which it is at run time.
  const viewPlayer = player as ComponentProps<typeof VideoView>['player'];
  return (
    <View ref={area} style={[styles.area, { width: videoWidth, height: videoHeight }]} testID="video.area">
      <VideoView player={viewPlayer} style={styles.fill} contentFit={fit} nativeControls={false} />
      {showVideoCover && !!videoCover && (
        <Image source={{ uri: videoCover }} style={styles.fill} resizeMode={fit} testID="video.poster" />
      )}
      <Pressable
        onPress={hideControl}
        style={[StyleSheet.absoluteFill, styles.touch, !isPlaying && isLoading && styles.veil]}
        testID="video.surface"
        accessibilityLabel="视频画面"
        accessibilityHint="显示或隐藏控制栏"
      >
        {!isPlaying && (
          <ImageButton
            testID="video.bigPlay"
            accessibilityLabel="播放"
            source={bigPlayImage}
            imageStyle={styles.bigPlay}
            onPress={onPressPlayButton}
          />
        )}
        {isLoading && <LoadingMark />}
      </Pressable>
      {state.showVideoControl && (
        <ControlBar
          isPlaying={isPlaying}
          currentTime={state.currentTime}
          duration={state.duration}
          fullScreen={state.isFullScreen || systemFullScreen}
          onPlayPress={onPressPlayButton}
          onSlidingStart={onSlidingStart}
          onSliderValueChanged={onSliderValueChanged}
          onSlidingComplete={onSlidingComplete}
          onShrinkPress={onControlShrinkPress}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  area: { backgroundColor: colors.black, overflow: 'hidden' },
  // Sized, not only pinned: a browser's video element keeps its own size between pinned edges.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  touch: { alignItems: 'center', justifyContent: 'center' },
  veil: { backgroundColor: shade(0.2) },
  bigPlay: { width: 50, height: 50 },
});
