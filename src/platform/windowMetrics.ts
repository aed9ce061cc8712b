import type { Metrics } from 'react-native-safe-area-context';

/** None on the phone: the safe-area provider waits for the phone's own. */
export function initialWindowMetrics(): Metrics | null {
  return null;
}
