/*
 * Draws one toy of the page's toy row as a framed picture with its name, and passes the toy's ID
 * on when pressed.
 */
import { Image, ImageBackground, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/components/theme';
import type { HotToy } from '@/models/cartoon';
import { u } from '@/utils/metrics';

const frame = require('@/assets/cartoonvideo/toyFrame.webp');

interface ToyCardProps {
  toy: HotToy;
  /**
   * Chosen by the page from catalogue or recommendation; when undefined or empty, the frame and
   * name appear alone.
   */
  picture: string | undefined;
  onPress(spuId: string): void;
}

/**
 * A toy without a name still gets a spoken label, the general word 玩具, while its visible name
 * stays blank.
 */
export function ToyCard({ toy, picture, onPress }: ToyCardProps) {
  return (
    <Pressable
      onPress={() => onPress(toy._id)}
      style={styles.card}
      testID={`cartoon.toy.${toy._id}`}
      accessibilityRole="button"
      accessibilityLabel={toy.name ?? '玩具'}
    >
      <ImageBackground source={frame} style={styles.frame}>
        {!!picture && <Image source={{ uri: picture }} style={styles.picture} resizeMode="contain" />}
        <Text style={styles.name} numberOfLines={1}>
          {toy.name}
        </Text>
      </ImageBackground>
    </Pressable>
  );
}

/**
 * The name is placed absolutely, so it keeps its spot at the frame's bottom with or without a
 * picture.
 */
const styles = StyleSheet.create({
  card: { marginRight: u(20) },
  frame: { width: u(250), height: u(303), alignItems: 'center' },
  picture: { width: u(247), height: u(247), borderRadius: u(22) },
  name: {
    position: 'absolute',
    left: u(40),
    right: u(40),
    bottom: u(14),
    textAlign: 'center',
    color: colors.white,
    fontSize: u(26),
    fontWeight: 'bold',
  },
});
