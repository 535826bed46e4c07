import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomText } from './CustomText';
import { fontRatio } from './fontRatio';
import { appSemiBoldFont } from './fonts';
import { calcHeight as h, calcWidth as w } from './metrics';
import { appWhiteColor } from './palette';
import { SkeltonLoader } from './SkeltonLoader';

/**
 * What a list shows in place of rows: nothing while it has rows, the skeleton panel while its
 * first answer is due, "No data Found" after. It is an element, not a component type, so it
 * follows the busy flag on every redraw; the list's content must stretch for it to fill the
 * free space (src/screens/ListScreenRows.tsx does both).
 */
export function renderEmprtyView(
  rows: readonly unknown[] | null | undefined,
  isBusy: boolean,
): ReactElement | null {
  if (rows && rows.length > 0) return null;
  if (isBusy) {
    return (
      <View style={styles.skeletonPanel}>
        <SkeltonLoader />
        <SkeltonLoader />
        <SkeltonLoader />
      </View>
    );
  }
  return listEmptyComponent();
}

export function listEmptyComponent(): ReactElement {
  return (
    <View style={styles.empty}>
      <CustomText style={styles.emptyText}>No data Found</CustomText>
    </View>
  );
}

const styles = StyleSheet.create({
  skeletonPanel: {
    width: '100%',
    marginTop: h(2),
    paddingHorizontal: w(5),
    paddingTop: h(2),
    backgroundColor: appWhiteColor,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: appSemiBoldFont, fontSize: fontRatio(17), textAlign: 'center' },
});
