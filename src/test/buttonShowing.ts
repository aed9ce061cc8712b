import { screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * The button that shows this text. Rows are named by everything they show (their title, then
 * their other lines), so a button found by its title alone is found by what it shows.
 */
export function buttonShowing(text: string | RegExp): ReactTestInstance {
  const found = screen.queryAllByRole('button').filter((b) => within(b).queryByText(text));
  if (found.length !== 1) throw new Error(`${found.length} buttons show ${String(text)}, not one`);
  return found[0]!;
}

export function findButtonShowing(text: string | RegExp): Promise<ReactTestInstance> {
  return waitFor(() => buttonShowing(text));
}
