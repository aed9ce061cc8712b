/*
 * Replaces the map components with plain views and texts that tests can query. What the app asks
 * of the map, its start regions and its fitting calls, is collected in the shared fakeMap, while
 * markers and circles write their values out as text.
 */
import { useImperativeHandle } from 'react';
import { Text, View } from 'react-native';

import type {
  EdgePadding,
  MapCircleProps,
  MapMarkerProps,
  MapViewProps,
} from '../../platform/mapTypes';
import type { Coordinates } from '../../platform/positionTypes';

/**
 * A map without tiles: the map, its markers and circles are plain views whose
 * handlers tests call with `fireEvent(view, 'press' | 'layout' | 'dragEnd', ...)`.
 */
export class FakeMap {
  fits: { coordinates: Coordinates[]; edgePadding: EdgePadding; animated: boolean }[] = [];
  initialRegions: MapViewProps['initialRegion'][] = [];

  reset(): void {
    this.fits = [];
    this.initialRegions = [];
  }

  module() {
    const fake = this;
    function MapView({ initialRegion, onPress, onLayout, children, ref }: MapViewProps) {
      // Gives the parent's ref a handle with the one method fitToCoordinates; a call moves nothing
      // and only records its arguments.
      useImperativeHandle(ref, () => ({
        fitToCoordinates(coordinates, options) {
          fake.fits.push({ coordinates, ...options });
        },
      }));
      // Runs on every render, and `includes` compares objects by identity: rendering again with
      // the same region object adds nothing, a new object with equal numbers adds an entry.
      if (!fake.initialRegions.includes(initialRegion)) fake.initialRegions.push(initialRegion);
      return (
        <View testID="map" {...{ onPress, onLayout }}>
          {children}
        </View>
      );
    }
    // A fixed marker gets no drag handler even when one is passed; the hint lets a test tell the
    // two kinds apart.
    function MapMarker({ coordinate, title, draggable, onDragEnd }: MapMarkerProps) {
      return (
        <View
          testID={`marker:${title}`}
          accessibilityHint={draggable ? 'draggable' : 'fixed'}
          {...{ onDragEnd: draggable ? onDragEnd : undefined }}
        >
          <Text>{`${title} @ ${coordinate.latitude},${coordinate.longitude}`}</Text>
        </View>
      );
    }
    function MapCircle({ center, radius, strokeWidth }: MapCircleProps) {
      return (
        <View testID="circle">
          <Text>{`circle ${center.latitude},${center.longitude} r=${radius} w=${strokeWidth}`}</Text>
        </View>
      );
    }
    // Each call of module() creates new component functions, which React treats as different types
    // from those of an earlier call.
    return { MapView, MapMarker, MapCircle };
  }
}

export const fakeMap = new FakeMap();
