import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { TimePickerProps } from '../../platform/timePickerTypes';

/** The open time picker, if any; tests pick a time in it or close it. */
export const fakeTimePicker = {
  shown: null as TimePickerProps | null,

  reset() {
    this.shown = null;
  },

  /** Picks a time of day on the picker's date, as the phone's picker does. */
  pick(hours: number, minutes: number) {
    const open = this.open();
    const picked = new Date(open.value);
    picked.setHours(hours, minutes, 0, 0);
    act(() => open.onChange(picked));
  },

  /** Closes the picker without a pick. */
  close() {
    const open = this.open();
    act(() => open.onChange(null));
  },

  open(): TimePickerProps {
    if (!this.shown) throw new Error('No time picker is open');
    return this.shown;
  },
};

function FakeTimePicker(props: TimePickerProps) {
  useEffect(() => {
    fakeTimePicker.shown = props;
    return () => {
      if (fakeTimePicker.shown === props) fakeTimePicker.shown = null;
    };
  });
  return (
    <Text accessibilityLabel={props.accessibilityLabel} testID={props.testID}>
      {`time picker on ${props.value.toISOString()}`}
    </Text>
  );
}

export const timePickerModule = { TimePicker: FakeTimePicker };
