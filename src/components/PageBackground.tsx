import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet } from 'react-native';

import { colors } from './theme';

const background = require('@/assets/address/background.webp');

/** The sky that the address form, the order list and the order detail are drawn over. */
export function PageBackground({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <ImageBackground
      source={background}
      style={styles.page}
      imageStyle={styles.image}
      resizeMode="cover"
      testID={testID}
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // Pinned to the card: in the browser the top card grows with its content, and a list that
  // grows to its full length neither scrolls nor virtualises.
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.sky },
  // Without a size of its own the picture takes its file's size in the browser.
  image: { width: '100%', height: '100%' },
});
