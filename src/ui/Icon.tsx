import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_BOX, ICON_PATHS } from './iconPaths';
import type { IconProps } from './iconTypes';

export type { IconName, IconProps } from './iconTypes';

const VIEW_BOX = `0 0 ${ICON_BOX} ${ICON_BOX}`;

/**
 * One of the app's icons. A glyph is a picture beside a text that says the same: screen readers
 * skip it, and it adds nothing to the name of the control it sits in.
 */
export function Icon({ name, size, color, style, testID }: IconProps) {
  return (
    <View
      style={style}
      testID={testID}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Svg width={size} height={size} viewBox={VIEW_BOX}>
        <Path d={ICON_PATHS[name]} fill={color} />
      </Svg>
    </View>
  );
}
