import { useFocusEffect } from '@react-navigation/native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { ProviderCard } from './ProviderCard';
import { SearchButton } from './SearchButton';
import { ENDPOINTS, listOf, messageOf, type ProviderRecord } from '../../api/endpoints';
import { requestCall, type RequestBody, type RequestResult } from '../../api/requestHelpers';
import type { ProviderListParams, ScreenProps } from '../../app/routes';
import { capturePosition, FOCUS_CAPTURE_FAILURE_LINE } from '../../location/capturePosition';
import { showToast } from '../../ui/alerts';
import { AppHeader } from '../../ui/AppHeader';
import { answerListProps, rowKeyExtractor } from '../../ui/lists';
import { LoaderModel } from '../../ui/LoaderModel';
import { renderEmprtyView } from '../../ui/listPlaceholder';
import { calcHeight, calcWidth } from '../../ui/metrics';
import { appBlackColor, appGrayColor, appWhiteColor } from '../../ui/palette';

const PINCODE_PLACEHOLDER = 'Serach by pincode';

/** The body of the fetch by state and query; a screen opened without params asks for all. */
export function stateQueryBody(params: Partial<ProviderListParams> | undefined): RequestBody {
  const chosen = params?.state;
  const query = params?.query;
  return {
    loc: typeof chosen === 'object' && chosen !== null ? chosen.state_title : '',
    search: typeof query === 'string' && query !== '' ? query : '',
  };
}

async function fetchProviders(body: RequestBody): Promise<RequestResult> {
  console.log('== request ' + JSON.stringify(body));
  const result = await requestCall(ENDPOINTS.providerList, body);
  console.log(JSON.stringify(result));
  return result;
}

const renderItem: ListRenderItem<ProviderRecord> = ({ item }) => <ProviderCard provider={item} />;

/** Providers of the chosen state and query, refreshed on every focus, searchable by pincode. */
export function ProviderList({ route }: ScreenProps<'ProviderList'>) {
  const [rows, setRows] = useState<ProviderRecord[]>([]);
  const keyExtractor = useMemo(() => rowKeyExtractor(rows), [rows]);
  // Up from the start: the first fetch runs under the overlay, later focus fetches do not.
  const [isBusy, setIsBusy] = useState(true);
  const [pincode, setPincode] = useState('');

  const showResult = useCallback((result: RequestResult) => {
    setIsBusy(false);
    if (result.status) {
      setRows(listOf<ProviderRecord>(result.data, 'data'));
    } else {
      showToast('Message', messageOf(result));
    }
  }, []);

  const params = route.params as Partial<ProviderListParams> | undefined;

  const getData = useCallback(async () => {
    showResult(await fetchProviders(stateQueryBody(params)));
  }, [params, showResult]);

  const searchButtonClick = async () => {
    setIsBusy(true);
    showResult(await fetchProviders({ pincode }));
  };

  useFocusEffect(
    useCallback(() => {
      void getData();
      capturePosition({ failureLine: FOCUS_CAPTURE_FAILURE_LINE, shouldClearOnFailure: false });
    }, [getData]),
  );

  return (
    <View style={styles.screen}>
      <LoaderModel loading={isBusy} />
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
        />
        <SearchButton onPress={() => void searchButtonClick()} height={45} />
      </View>
      <FlashList
        data={rows}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        {...answerListProps}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={renderEmprtyView(rows, isBusy)}
        keyboardShouldPersistTaps="handled"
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
  listContent: { flexGrow: 1 },
});
