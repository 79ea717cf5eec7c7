import Slider from '@react-native-community/slider';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatTime } from './formatTime';

const playImage = require('@/assets/video/play.png');
const pauseImage = require('@/assets/video/pause.png');
const fullScreenImage = require('@/assets/video/fullscreen.png');
const shrinkImage = require('@/assets/video/shrink.png');
const thumbImage = require('@/assets/video/thumb.png');

interface ControlBarProps {
  isPlaying: boolean;
  currentTime: number;
  duration: number;
  fullScreen: boolean;
  onPlayPress(): void;
  onSliderValueChanged(value: number): void;
  onShrinkPress(): void;
}

export function ControlBar(props: ControlBarProps) {
  const { isPlaying, currentTime, duration, fullScreen } = props;
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={props.onPlayPress}
        testID={isPlaying ? 'video.pause' : 'video.play'}
        accessibilityRole="button"
        accessibilityLabel={isPlaying ? '暂停' : '播放'}
      >
        <Image source={isPlaying ? pauseImage : playImage} style={styles.playButton} />
      </Pressable>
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
        minimumTrackTintColor="#00c06d"
        maximumTrackTintColor="#999999"
        onValueChange={props.onSliderValueChanged}
      />
      <Text style={styles.time} testID="video.duration">
        {formatTime(duration)}
      </Text>
      <Pressable
        onPress={props.onShrinkPress}
        testID="video.fullscreen"
        accessibilityRole="button"
        accessibilityLabel={fullScreen ? '退出全屏' : '全屏'}
      >
        <Image source={fullScreen ? shrinkImage : fullScreenImage} style={styles.shrinkButton} />
      </Pressable>
    </View>
  );
}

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
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  playButton: { width: 38, height: 38 },
  shrinkButton: { width: 30, height: 30 },
  time: { color: '#ffffff', fontSize: 12, marginHorizontal: 6, fontVariant: ['tabular-nums'] },
  slider: { flex: 1, height: 40 },
});
