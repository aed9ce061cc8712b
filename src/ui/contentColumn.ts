import type { ViewStyle } from 'react-native';

/** The widest a screen's content grows: lines stay short enough to read on a wide window. */
export const CONTENT_MAX_WIDTH = 680;

/**
 * The readable column of a screen, centred: put it on the content of a scroll view (so the
 * scroll bar stays at the window's edge) or on a view of its own.
 */
export const contentColumn: ViewStyle = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
};
