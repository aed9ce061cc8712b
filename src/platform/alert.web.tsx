import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { AlertQueue, type QueuedAlert } from './alertQueue';
import type { AlertButton, AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

const queue = new AlertQueue();

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  queue.push(title, message, buttons, options);
}

// A web modal lies above the app's own host, so a host inside it takes over
// while it is mounted: only the host mounted last draws the dialog.
let hosts: number[] = [];
let nextHost = 1;
const hostWatchers = new Set<() => void>();
const hostsChanged = () => hostWatchers.forEach((w) => w());

function useIsTopHost(): boolean {
  const [id] = useState(() => nextHost++);
  useEffect(() => {
    hosts = [...hosts, id];
    hostsChanged();
    return () => {
      hosts = hosts.filter((h) => h !== id);
      hostsChanged();
    };
  }, [id]);
  const top = useSyncExternalStore(
    (cb) => {
      hostWatchers.add(cb);
      return () => hostWatchers.delete(cb);
    },
    () => hosts[hosts.length - 1],
  );
  return top === id;
}

// The element that had the focus last: a button that opened an alert may have lost it by then,
// when it turned itself off while busy.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body)
      lastFocused = event.target;
  });
}

/** The button that has the focus when an alert opens: its cancel button, else the first. */
export function initialButtonIndex(buttons: readonly AlertButton[]): number {
  return Math.max(
    0,
    buttons.findIndex((b) => b.style === 'cancel'),
  );
}

/**
 * A modal dialog keeps the keyboard inside it: the focus moves in when it opens, Tab goes round
 * its buttons, Escape closes it where a tap beside it would, and when the last alert of a row
 * closes the focus goes back to where it was before.
 */
function useDialogFocus(dialog: RefObject<View | null>, alert: QueuedAlert | null): void {
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const box = dialog.current as unknown as HTMLElement | null;
    if (!alert || !box || typeof document === 'undefined') return;
    const active = document.activeElement;
    const before = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    if (!opener.current && before && !box.contains(before)) opener.current = before;
    const buttons = () => [...box.querySelectorAll<HTMLElement>('[role="button"]')];
    buttons()[initialButtonIndex(alert.buttons)]?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        if (alert.cancelable) queue.press(alert.id, null);
        return;
      }
      if (event.key !== 'Tab') return;
      const list = buttons();
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? list.length - 1
          : at - 1
        : at === -1 || at === list.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      list[next]!.focus();
    };
    // A click or a script elsewhere must not take the focus out from under the dialog.
    const onFocusIn = (event: FocusEvent) => {
      if (!box.contains(event.target as Node)) buttons()[0]?.focus();
    };
    // A sheet sliding away as the dialog opens (the consent form) holds the focus in its own
    // trap until it is removed, and with it the focused element: the focus then falls to the
    // page, where Enter and a screen reader would miss the dialog.
    let fallen = 0;
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget) return;
      cancelAnimationFrame(fallen);
      fallen = requestAnimationFrame(() => {
        const now = document.activeElement;
        if ((!now || now === document.body) && box.isConnected)
          buttons()[initialButtonIndex(alert.buttons)]?.focus();
      });
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      cancelAnimationFrame(fallen);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, [dialog, alert]);

  const open = alert !== null;
  useEffect(() => {
    if (open || typeof document === 'undefined') return;
    const back = opener.current;
    opener.current = null;
    // Only when nothing else took the focus meanwhile (a sheet opened by the pressed button).
    const free = !document.activeElement || document.activeElement === document.body;
    if (back && free && document.contains(back)) back.focus();
  }, [open]);
}

/** React Native's Alert does nothing in a browser, so the app draws its own dialog. */
export function AlertHost() {
  const queued = useSyncExternalStore(
    (cb) => queue.subscribe(cb),
    () => queue.current(),
  );
  const isTop = useIsTopHost();
  const alert = queued && isTop ? queued : null;
  const dialog = useRef<View>(null);
  useDialogFocus(dialog, alert);
  if (!alert) return null;
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    <View style={styles.backdrop}>
      {/* A tap beside the dialog, for a pointer only: the keyboard has Escape for it. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        aria-hidden
        focusable={false}
        disabled={!alert.cancelable}
        onPress={() => queue.press(alert.id, null)}
      />
      <View
        ref={dialog}
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
      >
        {/* The texts may come from a study server and say more than a window holds: they
            scroll, and the buttons stay in view. */}
        <ScrollView style={styles.texts} contentContainerStyle={styles.textsContent}>
          <Text style={styles.title} nativeID={titleId}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={styles.message} nativeID={messageId}>
              {alert.message}
            </Text>
          ) : null}
        </ScrollView>
        <View style={styles.buttons}>
          {alert.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              accessibilityRole="button"
              accessibilityLabel={b.text}
              onPress={() => queue.press(alert.id, b)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2000,
    padding: 24,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 20,
    width: '100%',
    maxWidth: 360,
    maxHeight: '100%',
    gap: 12,
  },
  texts: { flexShrink: 1 },
  textsContent: { gap: 12 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  message: { fontSize: 15, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  // At least 44 points high, the size a finger needs.
  button: { minHeight: 44, justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: {
    fontSize: 15,
    fontWeight: '700',
    color: colors.primaryDark,
    textTransform: 'uppercase',
  },
  destructive: { color: colors.danger },
});
