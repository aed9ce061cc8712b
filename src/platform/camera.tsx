import { CameraView, useCameraPermissions, type PermissionResponse } from 'expo-camera';
import { useCallback, useMemo } from 'react';

import type { CameraPermission, CameraPermissionHook, QrScannerProps } from './cameraTypes';

export type { CameraPermission, CameraPermissionHook, QrScannerProps } from './cameraTypes';

function toPermission(response: PermissionResponse): CameraPermission {
  return { granted: response.granted, canAskAgain: response.canAskAgain };
}

/**
 * The camera permission (null until the phone reported it), a way to ask for it, and a way to
 * read it again (after a visit to the phone's settings).
 */
export function useCameraPermission(): CameraPermissionHook {
  const [response, request, get] = useCameraPermissions();
  const permission = useMemo(() => (response ? toPermission(response) : null), [response]);
  const ask = useCallback(async () => toPermission(await request()), [request]);
  const recheck = useCallback(async () => toPermission(await get()), [get]);
  return [permission, ask, recheck];
}

/** The back camera's picture, reading QR codes only. */
export function QrScanner({ onScanned, style }: QrScannerProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={onScanned ? ({ data }) => onScanned(data) : undefined}
    />
  );
}
