import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useBackendCall } from './useBackendCall';
import type { Answer, RowId } from '../api/wire';
import { capturePosition, type CapturePositionOptions } from '../location/capturePosition';
import { showToast } from '../ui/alerts';
import { listIdentity, rowKeyExtractor } from '../ui/lists';

/** One fetch of a list screen's rows, from its call in src/api. */
export type RowsFetch<Row> = () => Promise<Answer<Row[]>>;

export type ListScreenOptions<Row> = {
  /** The fetch on focus, its arguments read as each fetch starts. */
  focusFetch: RowsFetch<Row>;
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
  /** Another fetch under the overlay, the rows staying until the answer. */
  fetchUnderOverlay: (fetch: RowsFetch<Row>) => Promise<void>;
};

/**
 * The common life of a list screen: fetch on every focus, replace the rows with each successful
 * answer, and show the backend's message on a failure, the rows staying as they were.
 */
export function useListScreen<Row extends { id?: RowId }>({
  focusFetch,
  focusCapture,
}: ListScreenOptions<Row>): ListScreen<Row> {
  const [rows, setRows] = useState<Row[]>([]);
  const { isBusy, run } = useBackendCall({ isBusyAtStart: true });
  const keyExtractor = useMemo(() => rowKeyExtractor(rows), [rows]);
  const listKey = useMemo(() => listIdentity(rows, keyExtractor), [rows, keyExtractor]);

  const fetchRows = useCallback(
    (fetch: RowsFetch<Row>, isUnderOverlay: boolean) =>
      run(fetch, {
        isUnderOverlay,
        onAnswer: (answer) => {
          if (!answer.isOk) showToast('Message', answer.message);
        },
        onAnswerOnStack: (answer) => {
          if (answer.isOk) setRows(answer.value);
        },
      }),
    [run],
  );

  const fetchUnderOverlay = useCallback(
    (fetch: RowsFetch<Row>) => fetchRows(fetch, true),
    [fetchRows],
  );

  // The screen's latest fetch and capture, read by the focus effect without restarting it.
  const latest = useRef({ focusFetch, focusCapture });
  useEffect(() => {
    latest.current = { focusFetch, focusCapture };
  });
  useFocusEffect(
    useCallback(() => {
      void fetchRows(latest.current.focusFetch, false);
      const capture = latest.current.focusCapture;
      if (capture) capturePosition(capture);
    }, [fetchRows]),
  );

  return { rows, isBusy, keyExtractor, listKey, fetchUnderOverlay };
}
