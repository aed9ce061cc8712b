import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertQueue } from './alertQueue';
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

/** React Native's Alert does nothing in a browser, so the app draws its own dialog. */
export function AlertHost() {
  const alert = useSyncExternalStore(
    (cb) => queue.subscribe(cb),
    () => queue.current(),
  );
  const isTop = useIsTopHost();
  if (!alert || !isTop) return null;
  return (
    <View style={styles.backdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Close"
        accessible={alert.cancelable}
        disabled={!alert.cancelable}
        onPress={() => queue.press(alert.id, null)}
      />
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby={`alert-title-${alert.id}`}
      >
        <Text style={styles.title} nativeID={`alert-title-${alert.id}`}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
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
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 20,
    width: '100%',
    maxWidth: 360,
    gap: 12,
  },
  title: { fontSize: 17, fontWeight: '700', color: '#111' },
  message: { fontSize: 15, color: '#333' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '700', color: '#1b7fb0', textTransform: 'uppercase' },
  destructive: { color: '#c62828' },
});
