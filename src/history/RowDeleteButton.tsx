import { Pressable, Text } from 'react-native';

import { t } from '../i18n/i18n';
import { actionStyles } from './rowAction';

/** The "Delete" of a history row's panel; focus opens the row, so the keyboard can reach it. */
export function RowDeleteButton({
  onPress,
  onFocus,
  onBlur,
}: {
  onPress: () => void;
  onFocus: () => void;
  onBlur: () => void;
}) {
  const label = t('history.deleteNotification');
  return (
    <Pressable
      style={actionStyles.action}
      onPress={onPress}
      onFocus={onFocus}
      onBlur={onBlur}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={actionStyles.actionText}>{label}</Text>
    </Pressable>
  );
}
