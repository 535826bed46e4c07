/*
 * Shows the providers for the state and query chosen on the search screen, with a pincode field
 * above the rows. `useListScreen` owns the rows and the loading state; this screen only supplies
 * the fetches and hands the result to `ListScreenRows`. Focus runs the opening search, while the
 * button and the keyboard's search key run the pincode search under the overlay.
 */
import type { ListRenderItem } from '@shopify/flash-list';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { ProviderCard } from './ProviderCard';
import { SearchButton } from './SearchButton';
import { searchByPincode, searchProviders, type ProviderRecord } from '../../api/providers';
import type { ProviderListParams, ScreenProps } from '../../app/routes';
import { FOCUS_CAPTURE } from '../../location/capturePosition';
import { AppHeader } from '../../ui/AppHeader';
import { calcHeight, calcWidth } from '../../ui/metrics';
import { appBlackColor, appGrayColor, appWhiteColor } from '../../ui/palette';
import { ListScreenRows } from '../ListScreenRows';
import { useListScreen } from '../useListScreen';

const PINCODE_PLACEHOLDER = 'Serach by pincode';

/** The search the screen was opened with; a screen opened without params asks for all. */
function searchAsOpened(params: Partial<ProviderListParams> | undefined) {
  // The state is a record, or an empty string when none was chosen. Since `typeof null` is also
  // "object", null is ruled out separately before the title is read. With Goa and "physio" the
  // call becomes `searchProviders('Goa', 'physio')`.
  const chosen = params?.state;
  const query = params?.query;
  return searchProviders(
    typeof chosen === 'object' && chosen !== null ? chosen.state_title : '',
    typeof query === 'string' && query !== '' ? query : '',
  );
}

/**
 * Defined outside the component so that the list receives the same function on each render.
 */
const renderItem: ListRenderItem<ProviderRecord> = ({ item }) => <ProviderCard provider={item} />;

/** Providers of the chosen state and query, refreshed on every focus, searchable by pincode. */
export function ProviderList({ navigation, route }: ScreenProps<'ProviderList'>) {
  const params = route.params as Partial<ProviderListParams> | undefined;
  // Up from the start: the first fetch runs under the overlay, later focus fetches do not.
  const list = useListScreen<ProviderRecord>({
    // Bound to the route's params, not to the pincode, so coming back to the screen replaces
    // pincode results with the opening search.
    focusFetch: () => searchAsOpened(params),
    focusCapture: FOCUS_CAPTURE,
  });
  const [pincode, setPincode] = useState('');

  // Sends the field as typed, even when empty; at most ten characters can be in it.
  const searchButtonClick = () => void list.fetchUnderOverlay(() => searchByPincode(pincode));

  return (
    <View style={styles.screen}>
      <AppHeader title="Provider List" />
      <View style={styles.searchBar}>
        <TextInput
          style={styles.pincodeInput}
          placeholder={PINCODE_PLACEHOLDER}
          placeholderTextColor={appGrayColor}
          accessibilityLabel={PINCODE_PLACEHOLDER}
          maxLength={10}
          keyboardType="default"
          value={pincode}
          onChangeText={setPincode}
          returnKeyType="search"
          onSubmitEditing={searchButtonClick}
        />
        <SearchButton onPress={searchButtonClick} height={45} />
      </View>
      <ListScreenRows
        list={list}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        onBack={() => navigation.goBack()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appWhiteColor },
  searchBar: { paddingHorizontal: calcWidth(5) },
  pincodeInput: {
    height: 50,
    borderWidth: 1,
    borderColor: appGrayColor,
    marginTop: calcHeight(2),
    marginBottom: calcHeight(1),
    paddingHorizontal: 12,
    color: appBlackColor,
  },
});
