import { useEffect, useRef } from 'react';

/**
 * A screen's one-time start-up step, run once after the screen is attached (when what the screens above
 * provide, such as the home model, can be reached). Later renders never run it again.
 */
export function useAfterInit(didInitState: () => void): void {
  const initialised = useRef(false);
  const step = useRef(didInitState);
  step.current = didInitState;
  useEffect(() => {
    if (initialised.current) return;
    initialised.current = true;
    step.current();
  }, []);
}
