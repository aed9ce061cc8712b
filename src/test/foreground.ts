import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

/** The app goes to the background and comes back, as the phone tells every listener still registered. */
export async function backToForeground(): Promise<void> {
  const { calls, results } = jest.mocked(AppState.addEventListener).mock;
  const listeners = calls
    .filter(
      ([type], i) => type === 'change' && !jest.mocked(results[i]!.value.remove).mock.calls.length,
    )
    .map(([, listener]) => listener as (state: AppStateStatus) => void);
  await act(async () => {
    for (const listener of listeners) listener('background');
    for (const listener of listeners) listener('active');
  });
}
