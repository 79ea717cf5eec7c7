import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { u } from '@/utils/metrics';

import { colors } from './theme';

export interface SkuButtonPictures {
  no_select: string;
  select: string;
}

/** One variant of the SPU as the picker shows it. */
export interface SkuEntry {
  id: string;
  lImage: string;
  /** The button pictures of the SKU's type; absent for a type without pictures. */
  sImage?: SkuButtonPictures;
  skuType: string;
  name: string;
}

export interface SkuPickerProps {
  childSku: SkuEntry[];
  currentIndex: number;
  skuPickerChange: (id: string, index: number) => void;
}

/** The selected variant's large picture above a row of variant buttons. */
export function SkuPicker({ childSku, currentIndex, skuPickerChange }: SkuPickerProps) {
  const current = childSku[currentIndex];

  function changeSku(id: string, index: number) {
    skuPickerChange(id, index);
  }

  return (
    <View style={styles.picker}>
      <Image
        source={{ uri: current?.lImage }}
        style={styles.large}
        testID="pay.largeImage"
        accessibilityLabel={current?.name}
      />
      {/* Four buttons fit the width; more scroll sideways, so every variant can be reached. */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.rowArea}
        contentContainerStyle={styles.row}
        testID="pay.skus"
      >
        {childSku.map((entry, index) => {
          const selected = entry.id === current?.id;
          return (
            <Pressable
              key={entry.id}
              onPress={() => changeSku(entry.id, index)}
              style={[styles.button, selected && styles.selectedBox]}
              accessibilityRole="radio"
              accessibilityLabel={entry.name}
              aria-checked={selected}
              testID={`pay.sku.${entry.skuType || index}`}
            >
              {entry.sImage ? (
                <Image
                  testID={`pay.sku.${entry.skuType || index}.image`}
                  source={{ uri: selected ? entry.sImage.select : entry.sImage.no_select }}
                  style={selected ? styles.selectedImage : styles.plainImage}
                />
              ) : (
                <View
                  style={[
                    styles.drawn,
                    selected ? styles.selectedImage : styles.plainImage,
                    selected && styles.drawnSelected,
                  ]}
                >
                  <Text style={styles.drawnText} numberOfLines={2}>
                    {entry.name}
                  </Text>
                </View>
              )}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { alignItems: 'center' },
  large: { width: u(640), height: u(640), marginTop: u(10), borderRadius: u(20) },
  rowArea: { alignSelf: 'stretch', flexGrow: 0, marginBottom: u(24) },
  // At least as wide as the screen, so that a row that fits stays centred.
  row: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  button: { marginHorizontal: u(1) },
  selectedBox: { width: u(180), height: u(180), alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  selectedImage: { width: u(180), height: u(182) },
  plainImage: { width: u(150), height: u(148) },
  // Variants whose type has no pictures get a plain drawn button with their name.
  drawn: {
    borderRadius: u(24),
    borderWidth: u(6),
    borderColor: colors.white,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    padding: u(8),
  },
  drawnSelected: { backgroundColor: colors.coral },
  drawnText: { color: colors.white, fontWeight: 'bold', fontSize: u(28), textAlign: 'center' },
});
