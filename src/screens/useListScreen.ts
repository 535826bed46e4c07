import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { listOf, messageOf } from '../api/endpoints';
import { logExchange } from '../api/logExchange';
import { requestCall, type RequestBody } from '../api/requestHelpers';
import { capturePosition, type CapturePositionOptions } from '../location/capturePosition';
import { showToast } from '../ui/alerts';
import { listIdentity, rowKeyExtractor } from '../ui/lists';
import { useIsMounted } from '../ui/useIsMounted';

export type ListScreenOptions = {
  endpoint: string;
  /** The body of the fetch on focus, read as each fetch starts. */
  focusBody: () => RequestBody;
  /** The member of the answer that holds the rows. */
  listMember: string;
  /** A position capture each focus starts after the fetch, neither waiting for the other. */
  focusCapture?: CapturePositionOptions;
};

export type ListScreen<Row> = {
  rows: Row[];
  /** Up from the start until the first answer; a focus fetch never raises it again. */
  isBusy: boolean;
  keyExtractor: (row: Row) => string;
  /** The key of the list itself: a new one when an answer brings other rows or another order. */
  listKey: string;
  /** Fetches with another body under the overlay, the rows staying until the answer. */
  fetchUnderOverlay: (body: RequestBody) => Promise<void>;
};

/**
 * The common life of a list screen: fetch on every focus, replace the rows with each successful
 * answer, and show the backend's message on a failure, the rows staying as they were.
 */
export function useListScreen<Row extends { id?: unknown }>({
  endpoint,
  focusBody,
  listMember,
  focusCapture,
}: ListScreenOptions): ListScreen<Row> {
  const [rows, setRows] = useState<Row[]>([]);
  const [isBusy, setIsBusy] = useState(true);
  const keyExtractor = useMemo(() => rowKeyExtractor(rows), [rows]);
  const listKey = useMemo(() => listIdentity(rows, keyExtractor), [rows, keyExtractor]);
  const isMounted = useIsMounted();

  const fetchRows = useCallback(
    async (body: RequestBody) => {
      const result = await requestCall(endpoint, body);
      logExchange(body, result, 'requestFirst');
      // The back action may have closed the screen meanwhile: its rows and busy flag are gone
      // with it, but a failure still shows over whatever screen is in front.
      const isOnStack = isMounted();
      if (isOnStack) setIsBusy(false);
      if (!result.status) {
        showToast('Message', messageOf(result));
      } else if (isOnStack) {
        setRows(listOf<Row>(result.data, listMember));
      }
    },
    [endpoint, listMember, isMounted],
  );

  const fetchUnderOverlay = useCallback(
    async (body: RequestBody) => {
      setIsBusy(true);
      await fetchRows(body);
    },
    [fetchRows],
  );

  // The screen's latest body and capture, read by the focus effect without restarting it.
  const latest = useRef({ focusBody, focusCapture });
  useEffect(() => {
    latest.current = { focusBody, focusCapture };
  });
  useFocusEffect(
    useCallback(() => {
      void fetchRows(latest.current.focusBody());
      const capture = latest.current.focusCapture;
      if (capture) capturePosition(capture);
    }, [fetchRows]),
  );

  return { rows, isBusy, keyExtractor, listKey, fetchUnderOverlay };
}
