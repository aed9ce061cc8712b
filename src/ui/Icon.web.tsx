import { View } from 'react-native';

import { ICON_BOX, ICON_PATHS } from './iconPaths';
import type { IconProps } from './iconTypes';

export type { IconName, IconProps } from './iconTypes';

// The browser draws SVG itself, so the web needs none of the SVG library's code.
const VIEW_BOX = `0 0 ${ICON_BOX} ${ICON_BOX}`;

/** One of the app's icons. Decoration only: the control around it carries the name. */
export function Icon({ name, size, color, style, testID }: IconProps) {
  return (
    <View style={style} testID={testID} aria-hidden>
      <svg width={size} height={size} viewBox={VIEW_BOX} focusable="false" display="block">
        <path d={ICON_PATHS[name]} fill={color} />
      </svg>
    </View>
  );
}
