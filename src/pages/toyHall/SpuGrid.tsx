/*
 * Draws the catalogue as a scrolling grid of tappable cells and keeps no state itself. A tap hands
 * the cell's id to the parent through onPress, and the frame moves once the parent passes that id
 * back as the selected one.
 */
import { FlatList, Image, Pressable, StyleSheet } from 'react-native';

import type { SpuEntry } from '@/models/ip';
import { u, uv } from '@/utils/metrics';

const frame = require('@/assets/index/frame.webp');
const frameSelected = require('@/assets/index/frameSelected.webp');

interface Props {
  spus: SpuEntry[];
  selected: string | undefined;
  onPress: (spuId: string) => void;
}

/** Four columns of small pictures; the selected toy's cell wears the selected frame. */
export function SpuGrid({ spus, selected, onPress }: Props) {
  // extraData tells the list that its cells also depend on the selection, which is not part of
  // data.
  return (
    <FlatList
      style={styles.grid}
      data={spus}
      numColumns={4}
      keyExtractor={(spu) => spu._id}
      extraData={selected}
      renderItem={({ item }) => (
        <Pressable
          testID={`toyHall.cell.${item._id}`}
          accessibilityRole="radio"
          accessibilityLabel={item.name ?? undefined}
          aria-checked={item._id === selected}
          style={styles.cell}
          onPress={() => onPress(item._id)}
        >
          <Image source={item._id === selected ? frameSelected : frame} style={styles.frame} />
          <Image source={{ uri: item.sImage ?? undefined }} style={styles.small} resizeMode="contain" />
        </Pressable>
      )}
    />
  );
}

/**
 * Four cells of 172 fill the 688 units of width exactly. The frame is absolute, so it takes no
 * room, and the small picture drawn after it lies on top.
 */
const styles = StyleSheet.create({
  grid: { flexGrow: 0, width: u(172 * 4), height: uv(400), marginTop: uv(10), marginBottom: u(30) },
  cell: { width: u(172), height: u(172), alignItems: 'center', justifyContent: 'center' },
  frame: { position: 'absolute', width: u(172), height: u(172) },
  small: { width: u(164), height: u(136) },
});
