/*
 * Checks which of three things stands in for a list's rows: nothing, skeletons or the empty text,
 * as chosen from the rows and the busy flag. The null case is checked on the bare return value;
 * the other cases render the returned element and query the screen.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appSemiBoldFont } from './fonts';
import { listEmptyComponent, renderEmprtyView } from './listPlaceholder';

describe('renderEmprtyView', () => {
  it('gives nothing while there are rows, busy or not', () => {
    expect(renderEmprtyView([{ id: 1 }], true)).toBeNull();
    expect(renderEmprtyView([{ id: 1 }], false)).toBeNull();
  });

  it.each([
    ['empty', []],
    ['missing', undefined],
    ['null', null],
  ])('shows three skeleton groups for a %s list while busy', async (_case, rows) => {
    await render(renderEmprtyView(rows, true)!);
    // Elements hidden from accessibility are left out of queries by default, so the option makes
    // the count cover skeletons hidden from screen readers.
    expect(screen.getAllByTestId('skeleton-group', { includeHiddenElements: true })).toHaveLength(
      3,
    );
    expect(screen.queryByText('No data Found')).toBeNull();
  });

  it.each([
    ['empty', []],
    ['missing', undefined],
  ])('says "No data Found" for a %s list once not busy', async (_case, rows) => {
    await render(renderEmprtyView(rows, false)!);
    const text = screen.getByText('No data Found');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontFamily: appSemiBoldFont });
    // Without the option, a skeleton hidden from accessibility would be missed and this check
    // would pass wrongly.
    expect(screen.queryByTestId('skeleton-group', { includeHiddenElements: true })).toBeNull();
  });

  it('listEmptyComponent fills the free space and centres its text', async () => {
    await render(listEmptyComponent());
    const box = screen.getByText('No data Found').parent;
    expect(StyleSheet.flatten(box?.props.style)).toMatchObject({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
    });
  });
});
