import { useCallback, useRef } from 'react';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  type SharedValue,
} from 'react-native-reanimated';

import { actionStyles, FRICTION, PANEL_WIDTH, RIGHT_THRESHOLD } from './rowAction';
import { RowDeleteButton } from './RowDeleteButton';
import type { AppleStyleSwipeableRowProps } from './rowTypes';
import { useArchive } from './useArchive';

export type { AppleStyleSwipeableRowProps } from './rowTypes';

/** A row that swipes left to uncover a red "Delete" action. */
export function AppleStyleSwipeableRow({ item, onArchive, children }: AppleStyleSwipeableRowProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  const { messageId } = item;

  const close = useCallback(() => swipeable.current?.close(), []);
  // Keyboard and screen-reader focus reaches the action under a closed row; the row opens then.
  const open = useCallback(() => swipeable.current?.openRight(), []);

  const archive = useArchive(messageId, onArchive, close);

  const renderRightActions = useCallback(
    (progress: SharedValue<number>) => (
      <DeleteAction progress={progress} onPress={archive} onFocus={open} onBlur={close} />
    ),
    [archive, open, close],
  );

  return (
    <ReanimatedSwipeable
      ref={swipeable}
      friction={FRICTION}
      rightThreshold={RIGHT_THRESHOLD}
      overshootRight={false}
      enableTrackpadTwoFingerGesture
      renderRightActions={renderRightActions}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

function DeleteAction({
  progress,
  onPress,
  onFocus,
  onBlur,
}: {
  progress: SharedValue<number>;
  onPress: () => void;
  onFocus: () => void;
  onBlur: () => void;
}) {
  // Slides in with the row: hidden at a closed row, in place at a fully open one.
  const slide = useAnimatedStyle(() => ({
    transform: [
      {
        translateX: interpolate(progress.value, [0, 1], [PANEL_WIDTH, 0], Extrapolation.CLAMP),
      },
    ],
  }));
  return (
    <Animated.View style={[actionStyles.panel, slide]}>
      <RowDeleteButton onPress={onPress} onFocus={onFocus} onBlur={onBlur} />
    </Animated.View>
  );
}
