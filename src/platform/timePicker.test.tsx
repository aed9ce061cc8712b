/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { TimePickerProps } from './timePickerTypes';

// Every other test sees the fake picker; these look at the two real forms.
const phone = jest.requireActual<typeof import('./timePicker')>('./timePicker');
const web = jest.requireActual<typeof import('./timePicker.web')>('./timePicker.web');

const value = new Date('2020-04-29T06:00:00.000Z'); // 8:00 in Berlin

function renderWith(Picker: (props: TimePickerProps) => ReactNode) {
  const onChange = jest.fn<void, [Date | null]>();
  render(<Picker value={value} onChange={onChange} accessibilityLabel="From" />);
  return onChange;
}

describe('phone time picker', () => {
  it('passes a pick on and counts a dismissal as a close without one', () => {
    const onChange = renderWith(phone.TimePicker);
    const native = screen.UNSAFE_getByType(DateTimePicker).props;
    expect(native).toMatchObject({ mode: 'time', is24Hour: true, value });

    const picked = new Date('2020-04-29T07:30:00.000Z');
    native.onValueChange({ nativeEvent: { timestamp: picked.getTime(), utcOffset: 120 } }, picked);
    native.onDismiss();
    expect(onChange.mock.calls).toEqual([[picked], [null]]);
  });
});

describe('web time picker', () => {
  const field = () => screen.UNSAFE_getByType('input' as never).props;

  it('opens on the value in local 24-hour time', () => {
    renderWith(web.TimePicker);
    expect(field()).toMatchObject({ type: 'time', value: '08:00', 'aria-label': 'From' });
  });

  it.each([
    ['leaving the field', () => field().onBlur()],
    ['Enter', () => field().onKeyDown({ key: 'Enter' })],
  ])('takes the typed time on %s, on the value’s date', (_, finish) => {
    const onChange = renderWith(web.TimePicker);
    act(() => field().onChange({ target: { value: '21:05' } }));
    act(finish);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0]![0]?.toISOString()).toBe('2020-04-29T19:05:00.000Z');
  });

  it.each([
    ['Escape after typing', '21:05', () => field().onKeyDown({ key: 'Escape' })],
    ['leaving it unchanged', '08:00', () => field().onBlur()],
    ['leaving it emptied', '', () => field().onBlur()],
  ])('closes without a pick on %s', (_, typed, finish) => {
    const onChange = renderWith(web.TimePicker);
    act(() => field().onChange({ target: { value: typed } }));
    act(finish);
    expect(onChange.mock.calls).toEqual([[null]]);
  });

  it('reports once when Enter is followed by leaving the field', () => {
    const onChange = renderWith(web.TimePicker);
    act(() => field().onChange({ target: { value: '09:30' } }));
    act(() => field().onKeyDown({ key: 'Enter' }));
    act(() => field().onBlur());
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
