import { useCallback, useEffect, useRef, useState } from 'react';

export type AnswerHandlers<Outcome> = {
  /**
   * Runs on every answer, also one that arrives after the screen has left the stack: nothing is
   * cancelled, so an alert still shows over whatever screen is in front.
   */
  onAnswer?: (outcome: Outcome) => void;
  /** Runs only while the screen is still on the stack: its own state and its navigation. */
  onAnswerOnStack?: (outcome: Outcome) => void;
  /** Raises the busy flag while the request runs; an answer lowers it. */
  isUnderOverlay?: boolean;
};

export type BackendCall = {
  isBusy: boolean;
  /** Runs one backend call and hands its outcome on; resolves once the handlers have run. */
  run: <Outcome>(call: () => Promise<Outcome>, handlers: AnswerHandlers<Outcome>) => Promise<void>;
};

/**
 * A screen's requests to the backend under one busy flag. A request is never cancelled when the
 * screen leaves the stack: its answer still writes its debug lines (the call does that) and
 * still shows its alert, but the screen's own state and the stack are left alone, since both
 * belong to a screen that is gone.
 */
export function useBackendCall({ isBusyAtStart = false } = {}): BackendCall {
  const [isBusy, setIsBusy] = useState(isBusyAtStart);
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const run = useCallback(
    async <Outcome>(call: () => Promise<Outcome>, handlers: AnswerHandlers<Outcome>) => {
      if (handlers.isUnderOverlay) setIsBusy(true);
      const outcome = await call();
      const isOnStack = isMounted.current;
      if (isOnStack) setIsBusy(false);
      handlers.onAnswer?.(outcome);
      if (isOnStack) handlers.onAnswerOnStack?.(outcome);
    },
    [],
  );

  return { isBusy, run };
}
