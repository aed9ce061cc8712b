import DateTimePicker from '@react-native-community/datetimepicker';

import type { TimePickerProps } from './timePickerTypes';

export type { TimePickerProps } from './timePickerTypes';

/** The phone's own time picker: a dialog on Android, a compact picker on iOS. */
export function TimePicker({ value, onChange, accessibilityLabel, testID }: TimePickerProps) {
  return (
    <DateTimePicker
      mode="time"
      display="default"
      is24Hour
      value={value}
      onValueChange={(_event, date) => onChange(date)}
      onDismiss={() => onChange(null)}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
