/*
 * Draws the video's bottom bar: play or pause, elapsed time, a slider, total time and the full
 * screen button. It holds no state of its own: the values come in as props, and presses and slider
 * moves go back out through the callbacks. The owner therefore has to feed a new currentTime or
 * isPlaying back in before the labels and pictures change.
 */
import Slider from '@react-native-community/slider';
import { StyleSheet, Text, View } from 'react-native';

import { ImageButton } from '@/components/ImageButton';
import { colors, shade } from '@/components/theme';

import { formatTime } from './formatTime';

const playImage = require('@/assets/video/play.webp');
const pauseImage = require('@/assets/video/pause.webp');
const fullScreenImage = require('@/assets/video/fullscreen.webp');
const shrinkImage = require('@/assets/video/shrink.webp');
const thumbImage = require('@/assets/video/thumb.webp');

interface ControlBarProps {
  isPlaying: boolean;
  currentTime: number;
  /**
   * In seconds, like currentTime; it is both the slider's upper end and the label on the right.
   */
  duration: number;
  fullScreen: boolean;
  onPlayPress(): void;
  /**
   * A drag calls this once, then onSliderValueChanged for the values passed on the way, then
   * onSlidingComplete with the value at release. Keeping the three apart lets the owner move the
   * label during the drag and seek only at its end.
   */
  onSlidingStart(): void;
  onSliderValueChanged(value: number): void;
  onSlidingComplete(value: number): void;
  onShrinkPress(): void;
}

export function ControlBar(props: ControlBarProps) {
  const { isPlaying, currentTime, duration, fullScreen } = props;
  return (
    <View style={styles.bar}>
      <ImageButton
        testID={isPlaying ? 'video.pause' : 'video.play'}
        accessibilityLabel={isPlaying ? '暂停' : '播放'}
        source={isPlaying ? pauseImage : playImage}
        style={styles.touch}
        imageStyle={styles.playButton}
        onPress={props.onPlayPress}
      />
      <Text style={styles.time} testID="video.elapsed">
        {formatTime(currentTime)}
      </Text>
      <Slider
        style={styles.slider}
        testID="video.slider"
        accessibilityLabel="播放进度"
        minimumValue={0}
        maximumValue={duration}
        value={currentTime}
        thumbImage={thumbImage}
        minimumTrackTintColor={colors.green}
        maximumTrackTintColor={colors.grey}
        onSlidingStart={props.onSlidingStart}
        onValueChange={props.onSliderValueChanged}
        onSlidingComplete={props.onSlidingComplete}
      />
      <Text style={styles.time} testID="video.duration">
        {formatTime(duration)}
      </Text>
      <ImageButton
        testID="video.fullscreen"
        accessibilityLabel={fullScreen ? '退出全屏' : '全屏'}
        source={fullScreen ? shrinkImage : fullScreenImage}
        style={styles.touch}
        imageStyle={styles.shrinkButton}
        onPress={props.onShrinkPress}
      />
    </View>
  );
}

/**
 * The 44 point touch boxes fit the bar's height of 54 with 5 to spare above and below. The slider
 * takes the width that the buttons and labels leave, and equally wide digits keep that width
 * steady while the time counts up.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 54,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: shade(0.8),
  },
  // A finger needs 44 × 44 points whatever the picture's size (react-native-web ignores hitSlop).
  touch: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  playButton: { width: 38, height: 38 },
  shrinkButton: { width: 30, height: 30 },
  time: { color: colors.white, fontSize: 12, marginHorizontal: 6, fontVariant: ['tabular-nums'] },
  slider: { flex: 1, height: 44 },
});
