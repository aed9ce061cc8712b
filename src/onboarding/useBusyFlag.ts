import { useCallback, useRef, useState } from 'react';

/**
 * A flag that is on while one piece of work runs; starting work while it is on
 * does nothing. The ref catches a second press before the screen re-renders.
 */
export function useBusyFlag(): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return [busy, run];
}
