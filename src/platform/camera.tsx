import { CameraView, useCameraPermissions, type PermissionResponse } from 'expo-camera';
import { useCallback, useMemo } from 'react';

import type { CameraPermission, QrScannerProps } from './cameraTypes';

export type { CameraPermission, QrScannerProps } from './cameraTypes';

function toPermission(response: PermissionResponse): CameraPermission {
  return { granted: response.granted, canAskAgain: response.canAskAgain };
}

/** The camera permission (null until the phone reported it) and a way to ask for it. */
export function useCameraPermission(): [CameraPermission | null, () => Promise<CameraPermission>] {
  const [response, request] = useCameraPermissions();
  const permission = useMemo(() => (response ? toPermission(response) : null), [response]);
  const ask = useCallback(async () => toPermission(await request()), [request]);
  return [permission, ask];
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
