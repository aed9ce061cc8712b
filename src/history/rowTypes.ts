import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { NotificationRecord } from '../api/types';

export interface AppleStyleSwipeableRowProps {
  item: Pick<NotificationRecord, 'messageId'>;
  /** Runs once the archive report is kept; the renewed list leaves the message out from then on. */
  onArchive: () => void;
  children: ReactNode;
}

export interface RowButtonProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
