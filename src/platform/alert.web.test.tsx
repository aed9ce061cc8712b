import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { AlertHost, showAlert } from './alert.web';

describe('web alert hosts', () => {
  it('draws a dialog once, in the host mounted last, and falls back when it goes', () => {
    const tree = (inner: boolean) => (
      <View>
        <AlertHost />
        {inner ? (
          <View testID="modal">
            <AlertHost />
          </View>
        ) : null}
      </View>
    );
    const view = render(tree(true));
    act(() => showAlert('Location was added'));
    expect(screen.getAllByText('Location was added')).toHaveLength(1);
    expect(screen.getByTestId('modal')).toContainElement(screen.getByText('Location was added'));

    view.rerender(tree(false));
    expect(screen.getAllByText('Location was added')).toHaveLength(1);
  });
});
