import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Coordinates } from './positionTypes';

/** A centre and how many degrees the view spans. */
export interface MapRegion extends Coordinates {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** Points kept free at each side when fitting. */
export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapHandle {
  fitToCoordinates(
    coordinates: Coordinates[],
    options: { edgePadding: EdgePadding; animated: boolean },
  ): void;
}

export interface MapViewProps {
  initialRegion: MapRegion;
  /** Draws the phone's own position. */
  showsUserLocation?: boolean;
  /** A tap on the map, with the tapped point. */
  onPress?: (coordinate: Coordinates) => void;
  /** The map has been laid out and can be fitted. */
  onLayout?: () => void;
  /** The map's code could not be fetched (the web fetches it when a map first opens). */
  onLoadFailed?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  ref?: Ref<MapHandle>;
  testID?: string;
}

export interface MapMarkerProps {
  coordinate: Coordinates;
  /** Shown beside the marker and in its callout. */
  title: string;
  draggable?: boolean;
  /** A dragged marker was dropped here. */
  onDragEnd?: (coordinate: Coordinates) => void;
}

export interface MapCircleProps {
  center: Coordinates;
  /** Metres. */
  radius: number;
  strokeWidth: number;
  strokeColor: string;
  fillColor: string;
}
