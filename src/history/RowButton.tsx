// Its press gives way to the row's swipe, so dragging a row never also opens it.
import { RectButton } from 'react-native-gesture-handler';

import type { RowButtonProps } from './rowTypes';

export type { RowButtonProps } from './rowTypes';

/** The pressable face of a history row, named by the texts it shows. */
export function RowButton({ onPress, style, children }: RowButtonProps) {
  return (
    <RectButton style={style} onPress={onPress} accessibilityRole="button">
      {children}
    </RectButton>
  );
}
