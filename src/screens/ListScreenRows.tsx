import { FlashList, type FlashListProps, type ListRenderItem } from '@shopify/flash-list';
import { StyleSheet } from 'react-native';

import type { ListScreen } from './useListScreen';
import { renderEmprtyView } from '../ui/listPlaceholder';
import { answerListProps } from '../ui/lists';
import { LoaderModel } from '../ui/LoaderModel';

export type ListScreenRowsProps<Row> = Pick<
  FlashListProps<Row>,
  'extraData' | 'keyboardShouldPersistTaps'
> & {
  list: ListScreen<Row>;
  renderItem: ListRenderItem<Row>;
  /** The device's back action while the busy overlay is up. */
  onBack: () => void;
};

/**
 * The rows of a list screen with their busy overlay: the list is built afresh under a new key
 * when an answer brings other rows or another order, and shows the skeleton or "No data Found"
 * in place of rows.
 */
export function ListScreenRows<Row>({
  list,
  renderItem,
  onBack,
  ...rest
}: ListScreenRowsProps<Row>) {
  return (
    <>
      <LoaderModel loading={list.isBusy} onBack={onBack} />
      <FlashList
        key={list.listKey}
        data={list.rows}
        renderItem={renderItem}
        keyExtractor={list.keyExtractor}
        {...answerListProps}
        {...rest}
        contentContainerStyle={styles.content}
        ListEmptyComponent={renderEmprtyView(list.rows, list.isBusy)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  // Lets the placeholder fill the free space below the rows.
  content: { flexGrow: 1 },
});
