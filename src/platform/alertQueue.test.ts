import { AlertQueue } from './alertQueue';

describe('AlertQueue', () => {
  it('shows one alert at a time, oldest first, and runs the pressed action after closing', () => {
    const q = new AlertQueue();
    const pressed: string[] = [];
    q.push('First');
    q.push(
      'Leave?',
      'Sure?',
      [
        { text: 'Cancel' },
        { text: 'Leave', onPress: () => pressed.push(String(q.current()?.title)) },
      ],
      { cancelable: false },
    );
    expect(q.current()).toMatchObject({
      title: 'First',
      buttons: [{ text: 'OK' }],
      cancelable: true,
    });
    q.press(q.current()!.id, q.current()!.buttons[0]!);
    const question = q.current()!;
    expect(question).toMatchObject({ title: 'Leave?', cancelable: false });
    q.press(question.id, question.buttons[1]!);
    expect(pressed).toEqual(['undefined']);
    expect(q.current()).toBeNull();
  });

  it('questions with several buttons cannot be dismissed beside them by default', () => {
    const q = new AlertQueue();
    q.push('Q', '', [{ text: 'Yes' }, { text: 'No' }]);
    expect(q.current()?.cancelable).toBe(false);
  });
});
