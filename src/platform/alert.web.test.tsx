import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { AlertHost, initialButtonIndex, showAlert } from './alert.web';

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

describe('the button that has the focus when a dialog opens', () => {
  // The answer that changes nothing, so an Enter pressed too soon does no harm.
  it.each([
    ['a message box', [{ text: 'OK' }], 0],
    ['a question with a cancel button', [{ text: 'Yes' }, { text: 'Cancel', style: 'cancel' }], 1],
    ['a question without one', [{ text: 'Yes' }, { text: 'No' }], 0],
    [
      'a destructive question',
      [
        { text: 'Yes, leave', style: 'destructive' },
        { text: 'Cancel', style: 'cancel' },
      ],
      1,
    ],
  ] as const)('in %s is number %s', (_, buttons, index) => {
    expect(initialButtonIndex(buttons)).toBe(index);
  });
});
