import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { View } from 'react-native';

import type { StudyRecord } from '../api/types';

export interface LocationComponentProps {
  /** The study as the server answered it. */
  study: StudyRecord;
  navigation: NavigationProp<ParamListBase>;
}

/** The places of a geofencing study and their registration. */
export function LocationComponent(_props: LocationComponentProps) {
  return <View />;
}
