import { Pressable } from 'react-native';

import type { RowButtonProps } from './rowTypes';

export type { RowButtonProps } from './rowTypes';

/** The pressable face of a history row, named by the texts it shows; the swipeable row swallows the click that ends a drag. */
export function RowButton({ onPress, style, children }: RowButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [style, pressed && { opacity: 0.9 }]}
      onPress={onPress}
      accessibilityRole="button"
    >
      {children}
    </Pressable>
  );
}
