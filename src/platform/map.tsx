import { useImperativeHandle, useRef } from 'react';
import { Text } from 'react-native';
import NativeMapView, {
  Callout,
  Circle,
  Marker,
  type MapPressEvent,
  type MarkerDragStartEndEvent,
} from 'react-native-maps';

import type { MapCircleProps, MapMarkerProps, MapViewProps } from './mapTypes';

export type * from './mapTypes';

export function MapView({
  initialRegion,
  showsUserLocation,
  onPress,
  onLayout,
  style,
  children,
  ref,
  testID,
}: MapViewProps) {
  const map = useRef<NativeMapView>(null);
  useImperativeHandle(
    ref,
    () => ({
      fitToCoordinates: (coordinates, options) =>
        map.current?.fitToCoordinates(coordinates, options),
    }),
    [],
  );
  return (
    <NativeMapView
      ref={map}
      style={style}
      testID={testID}
      initialRegion={initialRegion}
      showsUserLocation={showsUserLocation}
      onPress={onPress ? (e: MapPressEvent) => onPress(e.nativeEvent.coordinate) : undefined}
      onLayout={onLayout ? () => onLayout() : undefined}
    >
      {children}
    </NativeMapView>
  );
}

export function MapMarker({ coordinate, title, draggable, onDragEnd }: MapMarkerProps) {
  return (
    <Marker
      coordinate={coordinate}
      title={title}
      draggable={draggable}
      onDragEnd={
        onDragEnd ? (e: MarkerDragStartEndEvent) => onDragEnd(e.nativeEvent.coordinate) : undefined
      }
    >
      <Callout>
        <Text>{title}</Text>
      </Callout>
    </Marker>
  );
}

export function MapCircle(props: MapCircleProps) {
  return <Circle {...props} />;
}
