/*
 * Draws a fixed placeholder from plain views: a round shape with two bars beside it, a wide bar, a
 * row of low pills and a row of taller blocks. It takes no props and keeps no state or timer, so
 * the parent alone decides how long it is shown. Sizes come from the window through the two metric
 * helpers.
 */
import { StyleSheet, View } from 'react-native';

import { calcHeight as h, calcWidth as w } from './metrics';
import { appSkeletonColor } from './palette';

/** Motionless grey blocks in the outline of a card, shown while a list's first answer is due. */
export function SkeltonLoader() {
  // The blocks carry no information, so the group is hidden from screen readers twice:
  // importantForAccessibility works on Android, accessibilityElementsHidden on iOS.
  return (
    <View
      style={styles.group}
      testID="skeleton-group"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <View style={styles.headRow}>
        <View style={styles.avatar} />
        <View style={styles.headColumn}>
          <View style={[styles.headBar, styles.firstHeadBar]} />
          <View style={[styles.headBar, styles.secondHeadBar]} />
        </View>
      </View>
      <View style={styles.wideBar} />
      <View style={[styles.cellRow, styles.pillRow]}>
        <View style={[styles.cell, styles.pill, styles.gap]} />
        <View style={[styles.cell, styles.pill, styles.gap]} />
        <View style={[styles.cell, styles.pill]} />
        <View style={styles.cell} />
      </View>
      <View style={styles.spacer} />
      <View style={styles.cellRow}>
        <View style={[styles.cell, styles.block, styles.gap]} />
        <View style={[styles.cell, styles.block, styles.gap]} />
        <View style={[styles.cell, styles.block]} />
        <View style={styles.cell} />
      </View>
    </View>
  );
}

/**
 * Each row of cells shares w(75) among four equal cells after two gaps of w(3): (75 - 6) / 4 =
 * 17.25 units each. The fourth cell has no colour and only keeps the other three from stretching
 * over its quarter. The avatar is a circle because its radius, h(2.5), is half its side, h(5).
 */
const styles = StyleSheet.create({
  group: { marginVertical: h(2) },
  headRow: { flexDirection: 'row' },
  avatar: { width: h(5), height: h(5), borderRadius: h(2.5), backgroundColor: appSkeletonColor },
  headColumn: { flex: 1, marginLeft: w(5) },
  headBar: { height: h(1), width: w(75), borderRadius: h(1), backgroundColor: appSkeletonColor },
  firstHeadBar: { marginVertical: h(1) },
  secondHeadBar: { marginBottom: w(5) },
  wideBar: {
    height: h(1),
    width: w(90),
    borderRadius: h(1),
    marginVertical: h(1),
    backgroundColor: appSkeletonColor,
  },
  cellRow: { flexDirection: 'row', height: h(4), width: w(75) },
  pillRow: { marginVertical: h(1) },
  cell: { flex: 1 },
  gap: { marginRight: w(3) },
  pill: { height: h(2), borderRadius: h(1.5), backgroundColor: appSkeletonColor },
  block: { height: h(3), borderRadius: h(0.5), backgroundColor: appSkeletonColor },
  spacer: { height: h(5) },
});
