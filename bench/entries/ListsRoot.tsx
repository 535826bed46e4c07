import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { ProviderRecord } from '../../src/api/endpoints';
import { ProviderCard } from '../../src/screens/providers/ProviderCard';
import { renderEmprtyView } from '../../src/ui/listPlaceholder';
import { answerListProps } from '../../src/ui/lists';

export type ListKind = 'flash' | 'flat';

type ScrollToIndexFailure = { index: number; averageItemLength: number };

/** What the page hands to the benchmark driver through `window.benchList`. */
export type BenchListHandle = {
  kind: ListKind;
  count: number;
  /** Brings the middle row to the top; settles when the list says it is there or gives up. */
  jumpToMiddle: () => Promise<void>;
};

declare global {
  interface Window {
    benchList?: BenchListHandle;
  }
}

const CATEGORIES = ['General Physician', 'Dentist', 'Physiotherapist', 'Pediatrician', 'Nurse'];

/** N providers shaped like the backend's answer, different enough that no two cards match. */
export function syntheticProviders(count: number): ProviderRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    fullname: `Dr. Provider ${index + 1}`,
    profilePic: `provider-${index + 1}.jpg`,
    category_name: CATEGORIES[index % CATEGORIES.length],
    specialty_name: 'Family Medicine',
    street: `${(index % 240) + 1}, MG Road`,
    city: 'Panaji',
    state: 'Goa',
    pincode: String(403001 + (index % 9)),
    pricing: index % 25 === 0 ? undefined : { home_charge: 500, clinic_charge: 300 },
  }));
}

// The same row pieces as the provider list screen: one memoised card per record, keyed by id.
const renderItem: ListRenderItem<ProviderRecord> = ({ item }) => <ProviderCard provider={item} />;
const renderFlatItem = ({ item }: { item: ProviderRecord }) => <ProviderCard provider={item} />;
const keyExtractor = (item: ProviderRecord) => String(item.id);

// A default FlatList reaches an unmeasured row step by step; this bounds the walk (~5 s).
const MAX_JUMP_ATTEMPTS = 100;
const JUMP_RETRY_MS = 50;

export type ListsRootProps = { kind: ListKind; count: number };

/** The provider cards in the screen's FlashList, or in a default FlatList for comparison. */
export default function ListsRoot({ kind, count }: ListsRootProps) {
  const rows = useMemo(() => syntheticProviders(count), [count]);
  const flashRef = useRef<FlashListRef<ProviderRecord>>(null);
  const flatRef = useRef<FlatList<ProviderRecord>>(null);
  const middle = Math.floor(count / 2);
  const onJumpFailed = useRef<((info: ScrollToIndexFailure) => void) | undefined>(undefined);

  useEffect(() => {
    window.benchList = {
      kind,
      count,
      jumpToMiddle: async () => {
        if (kind === 'flash') {
          await flashRef.current?.scrollToIndex({ index: middle });
          return;
        }
        // It cannot jump to a row it has not measured: the usual remedy is to scroll by the
        // average row length so far and try again once that part is drawn.
        for (let attempt = 0; attempt < MAX_JUMP_ATTEMPTS; attempt += 1) {
          let hasFailed = false;
          onJumpFailed.current = (info) => {
            hasFailed = true;
            flatRef.current?.scrollToOffset({
              offset: info.averageItemLength * info.index,
              animated: false,
            });
          };
          flatRef.current?.scrollToIndex({ index: middle, animated: false });
          onJumpFailed.current = undefined;
          if (!hasFailed) return;
          await new Promise((resolve) => setTimeout(resolve, JUMP_RETRY_MS));
        }
      },
    };
  }, [kind, count, middle]);

  return (
    <View style={styles.screen}>
      {kind === 'flash' ? (
        <FlashList
          ref={flashRef}
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          {...answerListProps}
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={renderEmprtyView(rows, false)}
          keyboardShouldPersistTaps="handled"
        />
      ) : (
        <FlatList
          ref={flatRef}
          data={rows}
          renderItem={renderFlatItem}
          keyExtractor={keyExtractor}
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={renderEmprtyView(rows, false)}
          keyboardShouldPersistTaps="handled"
          onScrollToIndexFailed={(info) => onJumpFailed.current?.(info)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  listContent: { flexGrow: 1 },
});
