import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { HistoryScreen } from '../history/HistoryScreen';
import { quietGestureCheck } from '../history/quietGestureCheck';
import { fakeActions, renderScreen } from '../test/renderScreen';
import { lazyScreen } from './lazyScreen';

quietGestureCheck();

const FAILED = 'This screen could not be loaded. Please check your connection and try again.';

function Arrived() {
  return <Text>arrived</Text>;
}

describe('a screen fetched when first shown', () => {
  it('shows a busy indicator until its code is in; a history arriving after its focus renews all the same', async () => {
    let arrive: (screen: ComponentType<never>) => void = () => {};
    const Later = lazyScreen<never>(() => new Promise((resolve) => (arrive = resolve)));
    const actions = fakeActions();
    renderScreen(Later, { name: 'History', auth: { actions } });
    expect(screen.getByTestId('screen-fetching')).toBeTruthy();
    expect(screen.queryByTestId('history-list')).toBeNull();

    await act(async () => arrive(HistoryScreen as ComponentType<never>));

    expect(screen.getByTestId('history-list')).toBeTruthy();
    await waitFor(() => expect(actions.fetchUserMessages).toHaveBeenCalledTimes(1));
  });

  it('says when the fetch fails, fetches again on "Try again", and keeps what it fetched', async () => {
    const load = jest
      .fn<Promise<ComponentType<object>>, []>()
      .mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/x.js failed.'))
      .mockResolvedValue(Arrived);
    const Later = lazyScreen(load);
    const first = renderScreen(Later as ComponentType<never>, { name: 'Settings' });

    expect(await screen.findByText(FAILED)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('arrived')).toBeTruthy();

    first.unmount();
    renderScreen(Later as ComponentType<never>, { name: 'Settings' });
    expect(screen.getByText('arrived')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
