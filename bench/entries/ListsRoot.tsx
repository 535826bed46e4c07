import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { ProviderRecord } from '../../src/api/providers';
import { ProviderCard } from '../../src/screens/providers/ProviderCard';
import { renderEmprtyView } from '../../src/ui/listPlaceholder';
import { answerListProps } from '../../src/ui/lists';

export type ListKind = 'flash' | 'flat';

type ScrollToIndexFailure = { index: number; averageItemLength: number };

/** What the page hands to the benchmark driver through `window.benchList`. */
export type BenchListHandle = {
  kind: ListKind;
  count: number;
  /**
   * Brings the middle row to the top with the list's `scrollToIndex`; settles when it is there
   * or the list gives up, with the number of calls it took.
   */
  jumpToMiddle: () => Promise<number>;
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
// FlashList lands a jump into rows it has not measured by their estimated sizes; once those rows
// are drawn, the same call lands on the row. These bound the calls and the wait for drawing.
const MAX_FLASH_CALLS = 5;
const FLASH_DRAW_MS = 1000;

/** Whether the card of provider number `card` (1-based) is at least partly in the window. */
function isCardInView(card: number): boolean {
  const details = document.querySelector(`[aria-label^="Dr. Provider ${card},"]`);
  if (details === null) return false;
  const box = details.getBoundingClientRect();
  return box.bottom > 0 && box.top < window.innerHeight;
}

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
          for (let call = 1; call <= MAX_FLASH_CALLS; call += 1) {
            await flashRef.current?.scrollToIndex({ index: middle });
            await new Promise((resolve) => setTimeout(resolve, FLASH_DRAW_MS));
            if (isCardInView(middle + 1)) return call;
          }
          return MAX_FLASH_CALLS;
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
          if (!hasFailed) return attempt + 1;
          await new Promise((resolve) => setTimeout(resolve, JUMP_RETRY_MS));
        }
        return MAX_JUMP_ATTEMPTS;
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
