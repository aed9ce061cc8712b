import { useEffect, useEffectEvent, useRef, useState, type CSSProperties } from 'react';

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
  const takeTyped = useEffectEvent(() => finish(draft));
  const leave = useRef<() => void>(() => {});

  // Taking the time closes the field, and what lies below it moves up. Done while the press
  // that took the focus away is still under way, the press would end beside the control it
  // began on ("Save" above all) and be lost. So leaving the field takes the time when that
  // press becomes a click, just before the click reaches its control; a click that never
  // comes (a release outside the page, the Tab key) leaves the time to a moment later.
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let pointerDown = false;
    let leaving = false;
    let later: ReturnType<typeof setTimeout> | undefined;
    const take = () => {
      if (!leaving) return;
      leaving = false;
      clearTimeout(later);
      takeTyped();
    };
    const takeSoon = () => {
      clearTimeout(later);
      later = setTimeout(take, 0);
    };
    leave.current = () => {
      leaving = true;
      if (!pointerDown) takeSoon();
    };
    const down = () => {
      pointerDown = true;
    };
    const up = () => {
      pointerDown = false;
      if (leaving) takeSoon();
    };
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('pointerup', up, true);
    document.addEventListener('pointercancel', up, true);
    document.addEventListener('click', take, true);
    return () => {
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('pointerup', up, true);
      document.removeEventListener('pointercancel', up, true);
      document.removeEventListener('click', take, true);
      take();
    };
  }, []);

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
      onBlur={() => (typeof document === 'undefined' ? finish(draft) : leave.current())}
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
