/*
 * Draws one episode of the row as a radio-style card with picture, number badge and caption, and
 * reports its position when pressed. It holds no state: the page decides which card is current.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, shade } from '@/components/theme';
import type { Video } from '@/models/cartoon';
import { u } from '@/utils/metrics';

interface EpisodeCardProps {
  /** Position in the playlist, from 1. */
  n: number;
  /**
   * Only its picture address is used here; without one the pale background remains.
   */
  episode: Video;
  current: boolean;
  /**
   * Receives the position, not the video's ID or num.
   */
  onPress(n: number): void;
}

export function EpisodeCard({ n, episode, current, onPress }: EpisodeCardProps) {
  // Built from the position, so the episode's own name is not shown.
  const caption = `Zubrik 第${n}集`;
  return (
    <Pressable
      onPress={() => onPress(n)}
      style={[styles.card, current && styles.current]}
      testID={`cartoon.episode.${n}`}
      accessibilityRole="radio"
      accessibilityLabel={`${n} ${caption}`}
      aria-checked={current}
    >
      <View style={styles.picture}>
        {!!episode.sImage && <Image source={{ uri: episode.sImage }} style={styles.picture} resizeMode="cover" />}
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{n}</Text>
        </View>
      </View>
      <Text style={styles.caption} numberOfLines={1}>
        {caption}
      </Text>
    </Pressable>
  );
}

/**
 * Width and right margin add up to 202 + 20 = 222 units, the page's SCROLL_STEP; change them
 * together or the row scrolls to the wrong place. The picture's 199 is the width less 1.5 padding
 * on both sides.
 */
const styles = StyleSheet.create({
  card: {
    width: u(202),
    marginRight: u(20),
    padding: u(1.5),
    paddingBottom: u(10),
    borderRadius: u(14),
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  current: { backgroundColor: colors.highlight },
  picture: {
    width: u(199),
    height: u(111),
    borderRadius: u(12),
    overflow: 'hidden',
    backgroundColor: colors.paleBlue,
  },
  badge: {
    position: 'absolute',
    top: 0,
    left: 0,
    minWidth: u(40),
    paddingHorizontal: u(8),
    paddingVertical: u(2),
    borderBottomRightRadius: u(12),
    backgroundColor: shade(0.75),
    alignItems: 'center',
  },
  badgeText: { color: colors.white, fontSize: u(22), fontWeight: 'bold' },
  caption: { marginTop: u(8), fontSize: u(24), color: colors.ink },
});
