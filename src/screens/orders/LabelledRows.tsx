import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appRegularFont, appSemiBoldFont } from '../../ui/fonts';
import { calcHeight, calcWidth } from '../../ui/metrics';
import { appBlackColor, appWhiteColor } from '../../ui/palette';

export type LabelledRow = {
  label: string;
  value: string;
};

export type LabelledCardProps = {
  rows: readonly LabelledRow[];
  /** Drawn under the rows, outside the read-out block (a button keeps its own focus). */
  children?: ReactNode;
};

/** What a screen reader says for the rows: each label with its value, one after the other. */
export function readOutOf(rows: readonly LabelledRow[]): string {
  return rows.map(({ label, value }) => `${label} ${value}`).join(', ');
}

/**
 * The label as drawn: the space before its colon does not break, so a label that wraps takes
 * its colon along to the next line instead of leaving it alone beside the value.
 */
export function drawnLabel(label: string): string {
  return label.replace(/ :$/, '\u00a0:');
}

/** A white card of label/value rows, the label taking 3/7 of each row. */
export function LabelledCard({ rows, children }: LabelledCardProps) {
  return (
    <View style={styles.card}>
      <View accessible accessibilityLabel={readOutOf(rows)}>
        {rows.map(({ label, value }) => (
          <View key={label} style={styles.row}>
            <Text style={styles.label}>{drawnLabel(label)}</Text>
            <Text style={styles.value}>{value}</Text>
          </View>
        ))}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: calcWidth(5),
    marginVertical: calcHeight(1),
    padding: 12,
    borderRadius: 10,
    backgroundColor: appWhiteColor,
    shadowColor: appBlackColor,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 4,
  },
  row: { flexDirection: 'row', paddingVertical: 4 },
  // The gap inside the label's share keeps a long label off its value at any width.
  label: {
    flex: 3,
    paddingRight: 8,
    fontFamily: appSemiBoldFont,
    fontSize: 16,
    color: appBlackColor,
  },
  value: { flex: 4, fontFamily: appRegularFont, color: appBlackColor },
});
