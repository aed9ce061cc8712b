import { I18nManager, StyleSheet } from 'react-native';

import { colors, fonts } from '../ui/colors';

/** The row moves half as far as the finger. */
export const FRICTION = 2;
/** Released farther than this towards the left, a row snaps open. */
export const RIGHT_THRESHOLD = 40;
/** The width of the panel that holds the row's one action. */
export const PANEL_WIDTH = 128;

/** The "Delete" panel behind a history row, the same on phones and on the web. */
export const actionStyles = StyleSheet.create({
  panel: {
    width: PANEL_WIDTH,
    flexDirection: I18nManager.isRTL ? 'row-reverse' : 'row',
  },
  action: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
  },
  actionText: { color: colors.white, fontSize: 16, fontFamily: fonts.bold },
});
