import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { NotificationRecord } from '../api/types';

export interface AppleStyleSwipeableRowProps {
  serverUrl: string;
  item: Pick<NotificationRecord, 'messageId'>;
  /** Runs once the server has answered the archive report. */
  onArchive: () => void;
  children: ReactNode;
}

export interface RowButtonProps {
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
