import { createElement, useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

import type {
  CameraPermission,
  CameraPermissionHook,
  QrScannerProps,
} from '../../platform/cameraTypes';

/** The pretend phone's camera: its permission, and QR codes the test holds in front of it. */
export class FakeCamera {
  /** What the phone reports; null: it never reports. */
  permission: CameraPermission | null = { granted: true, canAskAgain: true };
  /** What asking gives. */
  answer: CameraPermission = { granted: true, canAskAgain: true };
  requests = 0;
  private scanners = new Set<{ current: QrScannerProps['onScanned'] }>();

  reset(): void {
    this.permission = { granted: true, canAskAgain: true };
    this.answer = { granted: true, canAskAgain: true };
    this.requests = 0;
    this.scanners.clear();
  }

  /** Whether a camera picture is shown. */
  get showing(): boolean {
    return this.scanners.size > 0;
  }

  /**
   * The camera reads a code: every shown picture that is reading gets it, with the
   * handler of its last render (as a fast phone camera would, before a re-render).
   */
  scan(data: string): void {
    for (const scanner of [...this.scanners]) scanner.current?.(data);
  }

  module() {
    const fake = this;
    return {
      useCameraPermission(): CameraPermissionHook {
        const [permission, setPermission] = useState<CameraPermission | null>(null);
        useEffect(() => {
          let live = true;
          // The phone reports asynchronously, as expo-camera's hook does.
          void Promise.resolve().then(() => {
            if (live && fake.permission) setPermission({ ...fake.permission });
          });
          return () => {
            live = false;
          };
        }, []);
        const ask = useCallback(async () => {
          fake.requests++;
          fake.permission = { ...fake.answer };
          setPermission({ ...fake.answer });
          return { ...fake.answer };
        }, []);
        // As the phone's hook does: a fresh record on every reading.
        const recheck = useCallback(() => {
          // A phone that never reports never answers this either.
          if (!fake.permission) return new Promise<CameraPermission>(() => {});
          const now = { ...fake.permission };
          setPermission(now);
          return Promise.resolve({ ...now });
        }, []);
        return [permission, ask, recheck];
      },
      QrScanner(props: QrScannerProps) {
        const [slot] = useState<{ current: QrScannerProps['onScanned'] }>(() => ({
          current: undefined,
        }));
        slot.current = props.onScanned;
        useEffect(() => {
          fake.scanners.add(slot);
          return () => {
            fake.scanners.delete(slot);
          };
        }, [slot]);
        return createElement(View, { testID: 'qr-scanner', style: props.style });
      },
    };
  }
}

export const fakeCamera = new FakeCamera();
