import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '@/components/styles';
import { colors, shade } from '@/components/theme';
import { height, u } from '@/utils/metrics';

import type { Region } from './regions';

const ROW = Math.max(MIN_TOUCH, u(80));
const BAR = u(96);
// Six rows, or what a low window (a phone held sideways) leaves below the bar and a strip of the
// backdrop: the bar with its confirm button must stay on the screen.
const COLUMNS_HEIGHT = Math.min(ROW * 6, height - BAR - ROW / 2);
// Rows shown above the chosen one: two, or fewer where fewer than four fit.
const ROWS_ABOVE = Math.min(2, Math.floor(COLUMNS_HEIGHT / ROW / 2));
const LEVELS = ['province', 'city', 'district'] as const;

interface Props {
  /** The table to choose from (loadRegions). */
  regions: Region[];
  value: string[];
  onOk: (values: string[]) => void;
  onDismiss: () => void;
}

/** The first-entry choice below `entries`, down to the district level. */
function firstChoice(entries: Region[] | undefined): string[] {
  const first = entries?.[0];
  return first ? [first.value, ...firstChoice(first.children)] : [];
}

/** A choice with every level present, starting from the given one where it is still valid. */
function complete(regions: Region[], values: string[]): string[] {
  const result: string[] = [];
  let entries: Region[] | undefined = regions;
  for (let level = 0; level < LEVELS.length && entries?.length; level += 1) {
    const entry: Region = entries.find((r) => r.value === values[level]) ?? entries[0];
    result.push(entry.value);
    entries = entry.children;
  }
  return result;
}

/**
 * Three cascading columns, province, city and district, in a sheet from the bottom. Mounted
 * while open, so each opening starts from the confirmed `value`.
 */
export function RegionPicker({ regions, value, onOk, onDismiss }: Props) {
  const [draft, setDraft] = useState<string[]>(() => complete(regions, value));

  const columns: Region[][] = [];
  let entries: Region[] | undefined = regions;
  for (const chosen of draft) {
    if (!entries) break;
    columns.push(entries);
    entries = entries.find((r) => r.value === chosen)?.children;
  }

  const choose = (level: number, picked: string) => {
    const below = columns[level].find((r) => r.value === picked)?.children;
    setDraft([...draft.slice(0, level), picked, ...firstChoice(below)]);
  };

  return (
    // The label names the dialog the browser makes of the modal.
    <Modal visible transparent animationType="slide" onRequestClose={onDismiss} aria-label="选择地区">
      <View style={styles.layer}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="address.picker.backdrop"
        />
        <View style={styles.sheet} testID="address.picker">
          <View style={styles.bar}>
            <Pressable
              onPress={onDismiss}
              style={styles.barButton}
              accessibilityRole="button"
              testID="address.picker.cancel"
            >
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Text style={styles.title} testID="address.picker.title">
              选择地区
            </Text>
            <Pressable
              onPress={() => onOk(draft)}
              style={styles.barButton}
              accessibilityRole="button"
              testID="address.picker.ok"
            >
              <Text style={styles.ok}>确定</Text>
            </Pressable>
          </View>
          <View style={styles.columns}>
            {columns.map((column, level) => (
              <Column
                key={LEVELS[level]}
                level={LEVELS[level]}
                entries={column}
                selected={draft[level]}
                onChoose={(picked) => choose(level, picked)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

interface ColumnProps {
  level: (typeof LEVELS)[number];
  entries: Region[];
  selected: string;
  onChoose: (value: string) => void;
}

function Column({ level, entries, selected, onChoose }: ColumnProps) {
  const scroller = useRef<ScrollView>(null);
  const index = Math.max(
    0,
    entries.findIndex((r) => r.value === selected),
  );

  // Keep the chosen row in sight, ROWS_ABOVE rows from the top, also after a level above changed.
  useEffect(() => {
    scroller.current?.scrollTo({ y: Math.max(0, (index - ROWS_ABOVE) * ROW), animated: false });
  }, [entries, index]);

  return (
    <ScrollView ref={scroller} style={styles.column} testID={`address.picker.${level}`}>
      {entries.map((entry) => {
        const on = entry.value === selected;
        return (
          <Pressable
            key={entry.value}
            onPress={() => onChoose(entry.value)}
            style={[styles.row, on && styles.rowOn]}
            accessibilityRole="radio"
            aria-checked={on}
            testID={`address.picker.${level}.${entry.value}`}
          >
            <Text style={[styles.rowText, on && styles.rowTextOn]} numberOfLines={2}>
              {entry.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: shade(0.45) },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: u(24),
    borderTopRightRadius: u(24),
    overflow: 'hidden',
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: BAR,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  barButton: { paddingHorizontal: u(32), height: BAR, justifyContent: 'center' },
  cancel: { fontSize: u(30), color: colors.muted },
  ok: { fontSize: u(30), color: colors.deepBlue, fontWeight: 'bold' },
  title: { fontSize: u(32), color: colors.ink, fontWeight: 'bold' },
  columns: { flexDirection: 'row', height: COLUMNS_HEIGHT },
  column: { flex: 1 },
  row: { height: ROW, alignItems: 'center', justifyContent: 'center', paddingHorizontal: u(8) },
  rowOn: { backgroundColor: colors.paleBlue },
  rowText: { fontSize: u(26), color: colors.inkSoft, textAlign: 'center' },
  rowTextOn: { color: colors.deepBlue, fontWeight: 'bold' },
});
