import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];
export type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface CommonProps {
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export type IconProps = CommonProps &
  (
    | { family: 'ionicons'; name: IoniconName }
    | { family: 'material-community'; name: CommunityIconName }
  );

// A glyph is a picture beside a text that says the same: screen readers skip it, and it adds
// nothing to the name of the control it sits in.
const hidden = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** Every icon the app draws. */
export function Icon(props: IconProps) {
  const { size, color, style, testID } = props;
  return props.family === 'ionicons' ? (
    <Ionicons
      name={props.name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      {...hidden}
    />
  ) : (
    <MaterialCommunityIcons
      name={props.name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      {...hidden}
    />
  );
}
