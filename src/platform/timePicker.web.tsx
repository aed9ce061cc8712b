import { useRef, useState, type CSSProperties } from 'react';

import { colors } from '../ui/colors';
import type { TimePickerProps } from './timePickerTypes';

export type { TimePickerProps } from './timePickerTypes';

function clockText(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The browser's time field. */
export function TimePicker({ value, onChange, accessibilityLabel, testID }: TimePickerProps) {
  const [opened] = useState(() => clockText(value));
  const [draft, setDraft] = useState(opened);
  const finished = useRef(false);

  // The field changes with every digit typed, so the time is taken when the
  // participant leaves the field or presses Enter; Escape closes without a pick.
  function finish(text: string | null) {
    if (finished.current) return;
    finished.current = true;
    const m = text === null ? null : /^(\d{2}):(\d{2})/.exec(text);
    if (!m || text === opened) return onChange(null);
    const picked = new Date(value);
    picked.setHours(Number(m[1]), Number(m[2]), 0, 0);
    onChange(picked);
  }

  return (
    <input
      type="time"
      step={60}
      value={draft}
      autoFocus
      aria-label={accessibilityLabel}
      data-testid={testID}
      style={style}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={() => finish(draft)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') finish(draft);
        else if (e.key === 'Escape') finish(null);
      }}
    />
  );
}

const style: CSSProperties = {
  fontSize: 18,
  padding: '6px 10px',
  margin: '6px 0',
  border: `1px solid ${colors.controlBorder}`,
  borderRadius: 8,
  alignSelf: 'flex-start',
  fontFamily: 'inherit',
};
