import { type ComponentType, memo, Profiler, type ProfilerOnRenderCallback } from 'react';

import type * as LineRowModule from '../screens/orders/OrderLineRow';

let listener: ProfilerOnRenderCallback | undefined;

const report: ProfilerOnRenderCallback = (...args) => listener?.(...args);

/**
 * Counts row renders: every commit of a row reports to `next` with the id "order-line-<position>".
 * Needs the row module mocked with `withProfiledRows`. Returns the function that stops the reports.
 */
export function observeLineRowRenders(next: ProfilerOnRenderCallback): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = undefined;
  };
}

type MemoType = {
  $$typeof: symbol;
  type: ComponentType<LineRowModule.OrderLineRowProps>;
  compare: Parameters<typeof memo>[1] | null;
};

const MEMO = Symbol.for('react.memo');

/**
 * The order line module with each row inside a <Profiler>, for a jest.mock factory:
 *
 *   jest.mock('./OrderLineRow', () =>
 *     jest.requireActual('../../testing/lineRowRenders').withProfiledRows(
 *       jest.requireActual('./OrderLineRow'),
 *     ),
 *   );
 *
 * The row's own memoisation is rebuilt around the Profiler, so the count shows the row's: a row
 * that loses its `memo` is counted on every redraw of the form.
 */
export function withProfiledRows(actual: typeof LineRowModule): typeof LineRowModule {
  const row = actual.OrderLineRow as unknown as
    MemoType | ComponentType<LineRowModule.OrderLineRowProps>;
  const isMemo = '$$typeof' in row && row.$$typeof === MEMO;
  const Inner = isMemo
    ? (row as MemoType).type
    : (row as ComponentType<LineRowModule.OrderLineRowProps>);
  function ProfiledLineRow(props: LineRowModule.OrderLineRowProps) {
    return (
      <Profiler id={`order-line-${props.position}`} onRender={report}>
        <Inner {...props} />
      </Profiler>
    );
  }
  const profiled = isMemo
    ? memo(ProfiledLineRow, (row as MemoType).compare ?? undefined)
    : ProfiledLineRow;
  return { ...actual, OrderLineRow: profiled as typeof actual.OrderLineRow };
}
