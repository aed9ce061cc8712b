export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** False: only the buttons close it (no tap beside it, no back button). */
  cancelable?: boolean;
}
