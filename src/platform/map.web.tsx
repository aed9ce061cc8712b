import type * as Leaflet from 'leaflet';
import { createContext, use, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import { buildSettings } from '../config/settings';
import { installLeafletStyles } from './leafletStyles';
import { loadOnce } from './loadOnce';
import type { MapCircleProps, MapMarkerProps, MapViewProps } from './mapTypes';
import { useLatest } from './useLatest';

export type * from './mapTypes';

// Leaflet comes in a file of its own when the first map opens; a map, its markers and its circles
// exist only once it is in, so they may use it as `L`.
let L: typeof Leaflet;
const loadLeaflet = loadOnce(() =>
  import('leaflet').then((module) => {
    L = module;
  }),
);

const MapContext = createContext<Leaflet.Map | null>(null);

const MAX_ZOOM = 19;
const FIT_MAX_ZOOM = 17;
const MOVABLE_PIN = '#3bb5ee';
const FIXED_PIN = '#6b6b6b';

/** Keeps the newest callback without re-creating the layers that call it. */
function latLng(c: { latitude: number; longitude: number }): Leaflet.LatLngTuple {
  return [c.latitude, c.longitude];
}

/**
 * A point of the map as the world numbers it: Leaflet repeats the world east and west, and a
 * point on a repeat (across the date line, or on a zoomed-out map) has a longitude beyond ±180.
 */
function placeOf(at: Leaflet.LatLng): { latitude: number; longitude: number } {
  const { lat, lng } = at.wrap();
  return { latitude: lat, longitude: lng };
}

/** Where to draw a place: on the repeat of the world the map shows, not one a world away. */
function shownAt(map: Leaflet.Map, latitude: number, longitude: number): Leaflet.LatLngTuple {
  const turns = Math.round((map.getCenter().lng - longitude) / 360);
  return [latitude, longitude + 360 * turns];
}

export function MapView({
  initialRegion,
  showsUserLocation,
  onPress,
  onLayout,
  onLoadFailed,
  style,
  children,
  ref,
  testID,
}: MapViewProps) {
  const container = useRef<View>(null);
  const [map, setMap] = useState<Leaflet.Map | null>(null);
  const [laidOut, setLaidOut] = useState(false);
  const pressRef = useLatest(onPress);
  const layoutRef = useLatest(onLayout);
  const failedRef = useLatest(onLoadFailed);
  const startRef = useRef(initialRegion);

  useEffect(() => {
    let shown: Leaflet.Map | null = null;
    let closed = false;
    // A map closed during an animated zoom (a found address brought into view) is removed only
    // when the zoom has ended: Leaflet finishes it from a timer and fails on a removed map.
    let zooming = false;

    const show = () => {
      const element = container.current as unknown as HTMLElement | null;
      if (closed || !element) return;
      installLeafletStyles();
      // Zoom buttons at the bottom: the top belongs to the picker's own buttons.
      const created = L.map(element, { zoomControl: false, maxZoom: MAX_ZOOM });
      L.control.zoom({ position: 'bottomright' }).addTo(created);
      const tiles = buildSettings.mapTilesUrl;
      if (tiles) {
        L.tileLayer(tiles, {
          maxZoom: MAX_ZOOM,
          attribution: tiles.includes('openstreetmap')
            ? '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'
            : undefined,
        }).addTo(created);
      }
      const { latitude, longitude, latitudeDelta, longitudeDelta } = startRef.current;
      const span = L.latLngBounds(
        [latitude - latitudeDelta / 2, longitude - longitudeDelta / 2],
        [latitude + latitudeDelta / 2, longitude + longitudeDelta / 2],
      );
      if (element.clientWidth > 0 && element.clientHeight > 0) {
        created.fitBounds(span, { animate: false });
      } else {
        created.setView([latitude, longitude], 16, { animate: false });
      }
      created.on('click', (e: Leaflet.LeafletMouseEvent) => pressRef.current?.(placeOf(e.latlng)));
      created.on('zoomanim', () => {
        zooming = true;
      });
      created.on('zoomend', () => {
        zooming = false;
      });
      shown = created;
      setMap(created);
    };
    loadLeaflet().then(show, () => {
      if (!closed) failedRef.current?.();
    });

    return () => {
      closed = true;
      const created = shown;
      if (!created) return;
      if (zooming) created.once('zoomend', () => created.remove());
      else created.remove();
      setMap(null);
    };
  }, [pressRef, failedRef]);

  useEffect(() => {
    if (map && laidOut) layoutRef.current?.();
  }, [map, laidOut, layoutRef]);

  useEffect(() => {
    if (!map || !showsUserLocation || typeof navigator === 'undefined') return;
    const geo = navigator.geolocation;
    if (!geo) return;
    let dot: Leaflet.CircleMarker | null = null;
    const id = geo.watchPosition(
      (p) => {
        const here = latLng(p.coords);
        if (dot) dot.setLatLng(here);
        else
          dot = L.circleMarker(here, {
            radius: 7,
            color: '#ffffff',
            weight: 2,
            fillColor: '#1a73e8',
            fillOpacity: 1,
            interactive: false,
          }).addTo(map);
      },
      () => {},
      { enableHighAccuracy: true, maximumAge: 10_000 },
    );
    return () => {
      geo.clearWatch(id);
      dot?.remove();
    };
  }, [map, showsUserLocation]);

  useImperativeHandle(
    ref,
    () => ({
      fitToCoordinates(coordinates, { edgePadding, animated }) {
        if (!map || coordinates.length === 0) return;
        map.fitBounds(L.latLngBounds(coordinates.map(latLng)), {
          paddingTopLeft: [edgePadding.left, edgePadding.top],
          paddingBottomRight: [edgePadding.right, edgePadding.bottom],
          animate: animated,
          maxZoom: FIT_MAX_ZOOM,
        });
      },
    }),
    [map],
  );

  return (
    <View
      ref={container}
      style={style}
      testID={testID}
      onLayout={() => {
        map?.invalidateSize({ animate: false });
        setLaidOut(true);
      }}
    >
      <MapContext value={map}>{children}</MapContext>
    </View>
  );
}

export function MapMarker({ coordinate, title, draggable, onDragEnd }: MapMarkerProps) {
  const map = use(MapContext);
  const dropRef = useLatest(onDragEnd);
  const { latitude, longitude } = coordinate;

  useEffect(() => {
    if (!map) return;
    const pin = document.createElement('span');
    pin.style.background = draggable ? MOVABLE_PIN : FIXED_PIN;
    const callout = document.createElement('span');
    callout.textContent = title;
    const created = L.marker(shownAt(map, latitude, longitude), {
      title,
      alt: title,
      draggable: !!draggable,
      keyboard: true,
      icon: L.divIcon({
        className: 'quorla-pin',
        html: pin,
        iconSize: [24, 24],
        iconAnchor: [12, 24],
        popupAnchor: [0, -22],
      }),
    })
      .bindPopup(callout)
      .addTo(map);
    created.on('dragend', () => dropRef.current?.(placeOf(created.getLatLng())));
    return () => {
      created.remove();
    };
  }, [map, latitude, longitude, title, draggable, dropRef]);

  return null;
}

export function MapCircle({ center, radius, strokeWidth, strokeColor, fillColor }: MapCircleProps) {
  const map = use(MapContext);
  const { latitude, longitude } = center;
  useEffect(() => {
    if (!map) return;
    // Not interactive, so that a tap inside a circle reaches the map.
    const circle = L.circle(shownAt(map, latitude, longitude), {
      radius,
      weight: strokeWidth,
      color: strokeColor,
      fillColor,
      fillOpacity: 1,
      interactive: false,
    }).addTo(map);
    return () => {
      circle.remove();
    };
  }, [map, latitude, longitude, radius, strokeWidth, strokeColor, fillColor]);
  return null;
}
