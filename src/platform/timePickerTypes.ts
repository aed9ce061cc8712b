/** A time-of-day picker in 24-hour time. */
export interface TimePickerProps {
  /** The date-time it opens on; a pick keeps its date and changes the time of day. */
  value: Date;
  /** A pick gives the picked date-time; closing without one gives null. */
  onChange: (picked: Date | null) => void;
  accessibilityLabel: string;
  testID?: string;
}
