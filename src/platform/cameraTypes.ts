import type { StyleProp, ViewStyle } from 'react-native';

/** The camera permission as the phone reports it. */
export interface CameraPermission {
  granted: boolean;
  /** False once the participant refused for good; only the phone's settings can grant it then. */
  canAskAgain: boolean;
}

/** The permission (null until reported), a way to ask for it, and a way to read it again. */
export type CameraPermissionHook = [
  CameraPermission | null,
  () => Promise<CameraPermission>,
  () => Promise<CameraPermission>,
];

export interface QrScannerProps {
  /** Called with the text of each QR code the camera reads; without it the camera reads none. */
  onScanned?: (data: string) => void;
  style?: StyleProp<ViewStyle>;
}
