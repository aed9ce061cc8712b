import { useCallback, useEffect, useRef } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';

import { actionStyles, FRICTION, PANEL_WIDTH, RIGHT_THRESHOLD } from './rowAction';
import { RowDeleteButton } from './RowDeleteButton';
import type { AppleStyleSwipeableRowProps } from './rowTypes';
import { useArchive } from './useArchive';

export type { AppleStyleSwipeableRowProps } from './rowTypes';

// As the phone's row: the finger moves twice as far as the row, and a release past 40 points
// opens (or closes) it over the 128 points wide panel.
/** Seconds of a flick's speed that count as distance, as in the phone's gesture library. */
const TOSS = 0.05;
/** How far a pointer moves before it is a swipe (sideways) or a scroll (up or down). */
const SLOP = 10;
/** The speed at release is that of the last moments; a pointer held still has none. */
const SPEED_WINDOW_MS = 100;
const SNAP = 'transform 200ms ease-out';

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  /** The row's offset when the pointer went down: 0 closed, -PANEL_WIDTH open. */
  from: number;
  swiping: boolean;
  /** Recent positions, for the speed at release. */
  moves: { x: number; time: number }[];
}

/** Pixels per second over the last moments before `time`. */
function speedAt(moves: Drag['moves'], time: number): number {
  const recent = moves.filter((m) => time - m.time <= SPEED_WINDOW_MS);
  if (recent.length < 2) return 0;
  const first = recent[0]!;
  const last = recent[recent.length - 1]!;
  return last.time > first.time ? ((last.x - first.x) / (last.time - first.time)) * 1000 : 0;
}

/** The DOM element of a view (react-native-web's views are elements). */
const element = (ref: { current: unknown }) => ref.current as HTMLElement | null;

/**
 * A row that swipes left to uncover a red "Delete" action: the browser's own pointer events,
 * so the web needs no gesture or animation library for it.
 */
export function AppleStyleSwipeableRow({ item, onArchive, children }: AppleStyleSwipeableRowProps) {
  const row = useRef<View>(null);
  const content = useRef<View>(null);
  const offset = useRef(0);

  // The action lies still under the row's end and the row slides off it: an action outside the
  // row would scroll the page sideways when it gets the focus.
  const moveTo = useCallback((x: number, animated: boolean) => {
    offset.current = x;
    const shown = element(content);
    if (!shown) return;
    shown.style.transition = animated ? SNAP : 'none';
    shown.style.transform = `translateX(${x}px)`;
  }, []);
  const close = useCallback(() => moveTo(0, true), [moveTo]);
  // Keyboard and screen-reader focus reaches the action under a closed row; the row opens then.
  const open = useCallback(() => moveTo(-PANEL_WIDTH, true), [moveTo]);

  const archive = useArchive(item.messageId, onArchive, close);

  useEffect(() => {
    const target = element(row);
    if (!target) return;
    let drag: Drag | null = null;
    // A swipe ends with a click on the row, which must not also open the message.
    let swallowClick = false;
    moveTo(offset.current, false);
    // Up and down stay the list's scrolling; sideways moves come here.
    target.style.touchAction = 'pan-y';

    const down = (event: PointerEvent) => {
      swallowClick = false;
      if (drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
      drag = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        from: offset.current,
        swiping: false,
        moves: [{ x: event.clientX, time: event.timeStamp }],
      };
    };
    const move = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (!drag.swiping) {
        if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
          drag = null;
          return;
        }
        if (Math.abs(dx) <= SLOP) return;
        drag.swiping = true;
        target.setPointerCapture(event.pointerId);
      }
      event.preventDefault();
      drag.moves.push({ x: event.clientX, time: event.timeStamp });
      if (drag.moves.length > 20) drag.moves.shift();
      moveTo(Math.min(0, Math.max(-PANEL_WIDTH, drag.from + dx / FRICTION)), false);
    };
    const up = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const { swiping, from, x, moves } = drag;
      drag = null;
      if (!swiping) return;
      swallowClick = true;
      const speed = speedAt(
        [...moves, { x: event.clientX, time: event.timeStamp }],
        event.timeStamp,
      );
      const translation = (event.clientX - x + TOSS * speed) / FRICTION;
      const opens = from === 0 ? translation < -RIGHT_THRESHOLD : translation < RIGHT_THRESHOLD;
      if (opens) open();
      else close();
    };
    const cancel = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const { swiping, from } = drag;
      drag = null;
      if (swiping) moveTo(from, true);
    };
    const click = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };

    target.addEventListener('pointerdown', down);
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
    target.addEventListener('pointercancel', cancel);
    target.addEventListener('click', click, true);
    return () => {
      target.removeEventListener('pointerdown', down);
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      target.removeEventListener('pointercancel', cancel);
      target.removeEventListener('click', click, true);
    };
  }, [moveTo, open, close]);

  return (
    <View ref={row} style={styles.row}>
      <View style={styles.actions}>
        <View style={actionStyles.panel}>
          <RowDeleteButton onPress={archive} onFocus={open} onBlur={close} />
        </View>
      </View>
      <View ref={content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden', userSelect: 'none' },
  actions: {
    ...StyleSheet.absoluteFill,
    flexDirection: I18nManager.isRTL ? 'row' : 'row-reverse',
  },
});
