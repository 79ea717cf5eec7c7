/*
 * Draws the courier's trace as a column of rows, each with a piece of rail and a dot beside the
 * description and date. Nothing is sorted here: the row at index 0 is taken as the newest and
 * highlighted, so the caller must pass the entries newest first.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import type { TraceEntry } from '@/models/expressage';
import { u } from '@/utils/metrics';

/** The courier's steps, newest first; the newest one stands out. They scroll with the page. */
export function TraceList({ entries }: { entries: TraceEntry[] }) {
  // An empty array leaves just the container. Steps hold no state of their own, so the index is
  // good enough as key.
  return (
    <View style={styles.list} testID="expressage.trace">
      {entries.map((entry, index) => (
        <Step key={index} entry={entry} newest={index === 0} />
      ))}
    </View>
  );
}

function Step({ entry, newest }: { entry: TraceEntry; newest: boolean }) {
  // The line is stretched over the row's full height, so the pieces of neighbouring rows join into
  // one rail. The dot comes after it in order to be painted on top. A missing scanDate gives an
  // empty text.
  return (
    <View style={styles.step}>
      <View style={styles.rail}>
        <View style={styles.line} />
        <View style={[styles.dot, newest ? styles.dotNewest : styles.dotOld]} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.desc, newest ? styles.descNewest : styles.descOld]} testID="expressage.trace.desc">
          {entry.desc}
        </Text>
        <Text style={[styles.date, newest ? styles.textNewest : styles.textOld]}>{String(entry.scanDate ?? '')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  step: { flexDirection: 'row', paddingHorizontal: u(30) },
  rail: { width: u(40), alignItems: 'center' },
  line: { position: 'absolute', top: 0, bottom: 0, width: u(4), backgroundColor: colors.sky },
  dot: { marginTop: u(28), width: u(20), height: u(20), borderRadius: u(10) },
  dotNewest: { backgroundColor: colors.sky },
  dotOld: { backgroundColor: colors.line },
  texts: {
    flex: 1,
    marginLeft: u(20),
    paddingVertical: u(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  desc: { lineHeight: 20 },
  descNewest: { fontSize: 15, color: colors.orange },
  descOld: { fontSize: 13, color: colors.muted },
  date: { fontSize: 12, marginTop: u(8) },
  textNewest: { color: colors.orange },
  textOld: { color: colors.muted },
});
