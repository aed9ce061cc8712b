/*
 * Shows a study's places on a map, where the participant can add a place or drag their own. The
 * opening region comes from the first place, else from the current position, else it is the world;
 * the map is rendered only once that region is known, and its layout event then fits all places
 * into view. Adding runs through a small menu whose mode decides whether a tap on the map counts
 * or an address is asked for. The places stay with the caller: edits go out through the callbacks,
 * and the map draws whatever the locations prop holds.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../i18n/i18n';
import { AlertHost, showAlert } from '../platform/alert';
import { MapCircle, MapMarker, MapView, type MapHandle, type MapRegion } from '../platform/map';
import { getCurrentPosition, type Coordinates } from '../platform/position';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import type { NewPlace, PlaceChanges } from './locationOperations';
import { numberOf, roundCoordinate, type LocationEntry, type PlaceObject } from './places';

/**
 * The two ways of adding differ: a tap is handed to addLocation, while searchAddress both looks
 * the address up and adds what it finds, so addLocation must not be called for its result.
 */
export interface LocationSelectorProps {
  locations: LocationEntry[];
  addLocation: (place: NewPlace & { events: string[] }) => void;
  /**
   * A place is identified by its timestamp, not by its title or its position in the list.
   */
  updateLocation: (timestamp: PlaceObject['timestamp'], changes: PlaceChanges) => void;
  closeSelector: () => void;
  /**
   * Null means nothing was found and is told to the participant; a rejection means the search
   * failed and stays silent.
   */
  searchAddress: (address: string) => Promise<NewPlace | null>;
}

/**
 * Counts only while the menu is open: "select" asks how to add, "map" waits for a tap, "address"
 * shows the text field.
 */
type AddMode = 'select' | 'map' | 'address';

/**
 * Height and width of the opening view in degrees, used around a first place or the current
 * position.
 */
const SPAN = { latitudeDelta: 0.009, longitudeDelta: 0.004 };
/** Where the map opens without places and without a position: the inhabited world. */
const WORLD = { latitude: 20, longitude: 0, latitudeDelta: 120, longitudeDelta: 180 };
/**
 * Room kept free around fitted places; the buttons and the menu lie over the map at the top.
 */
const EDGE_PADDING = { top: 150, right: 50, bottom: 200, left: 50 };

/** Where a place is; null when its coordinates are no numbers. */
function centreOf(entry: LocationEntry | undefined): Coordinates | null {
  // An empty list comes in here as undefined, through locations[0].
  if (!entry) return null;
  const latitude = numberOf(entry.gps.latitude);
  const longitude = numberOf(entry.gps.longitude);
  // Both values must be finite: NaN or an infinity in either makes the whole place unplaceable.
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/** The map of a study's places: adds a place by a tap or an address, moves the participant's own. */
export function LocationSelector({
  locations,
  addLocation,
  updateLocation,
  closeSelector,
  searchAddress,
}: LocationSelectorProps) {
  const insets = useSafeAreaInsets();
  // Computed once, on the first render, so places added or moved later do not reset the opening
  // region. Only the first place is looked at: at 52.52, 13.405 the map opens there with SPAN as
  // its size, and without usable coordinates the value is null and the effect below asks for the
  // position.
  const [start, setStart] = useState<MapRegion | null>(() => {
    const first = centreOf(locations[0]);
    return first && { ...first, ...SPAN };
  });
  const [menuOpen, setMenuOpen] = useState(false);
  const [mode, setMode] = useState<AddMode>('select');
  // Outlives the closing of the menu, so the text is there again at the next opening.
  const [address, setAddress] = useState('');
  // Drives the button's disabled look, which changes only with the next render; the ref below
  // changes at once and is what stops a second search started before that render.
  const [searching, setSearching] = useState(false);
  const searchRunning = useRef(false);
  // The map's code may not come (the web fetches it on first use): each try is a map anew.
  const [mapTries, setMapTries] = useState(0);
  // While set, the message with the retry button stands in for the map, and the button for adding
  // is hidden.
  const [mapFailed, setMapFailed] = useState(false);
  const map = useRef<MapHandle>(null);
  // Places that can be drawn, with centre and key worked out once for markers, circles and fits.
  // Entries without usable coordinates are left out here but still count in locations.length.
  const placed = locations.flatMap((entry) => {
    const at = centreOf(entry);
    return at ? [{ entry, at, key: String(entry.gps.timestamp) }] : [];
  });

  useEffect(() => {
    if (start) return;
    // Cleared on cleanup, so a position that arrives after the map was closed sets no state.
    let shown = true;
    getCurrentPosition().then(
      ({ latitude, longitude }) => shown && setStart({ latitude, longitude, ...SPAN }),
      // Without a position the participant finds the place by zooming in or by its address.
      () => shown && setStart(WORLD),
    );
    return () => {
      shown = false;
    };
  }, [start]);

  // The mode goes back to "select" as well, or the next opening would skip the question and land
  // in the last mode.
  const closeMenu = () => {
    setMenuOpen(false);
    setMode('select');
  };

  // Fitting needs the map's size, so it waits for layout. It runs again on a later layout, with
  // the places of that moment.
  const handleLayout = () => {
    // With nothing to fit, the region around the position or the world view stays.
    if (placed.length === 0) return;
    map.current?.fitToCoordinates(
      placed.map((p) => p.at),
      { edgePadding: EDGE_PADDING, animated: false },
    );
  };

  // Taps reach this handler whatever the menu shows, so both conditions are checked here;
  // otherwise an ordinary touch on the map would add a place.
  const handlePress = ({ latitude, longitude }: Coordinates) => {
    if (!menuOpen || mode !== 'map') return;
    // The number in the title counts all entries, drawn or not: with 3 in the list the new one
    // gets 4.
    addLocation({
      latitude: roundCoordinate(latitude),
      longitude: roundCoordinate(longitude),
      title: `${t('study.locationNewUserLocation')} ${locations.length + 1}`,
      events: ['enter', 'exit'],
    });
    // One opening of the menu adds one place; a second tap right after it is ignored.
    closeMenu();
  };

  // Runs at the end of a drag, which only markers of type "user" allow, and sends just the
  // coordinates, leaving title and events out of the change.
  const handleMove = (entry: LocationEntry, { latitude, longitude }: Coordinates) => {
    updateLocation(entry.gps.timestamp, {
      latitude: roundCoordinate(latitude),
      longitude: roundCoordinate(longitude),
    });
  };

  // The search has three outcomes kept apart in found: a place, null for no match, and undefined
  // for a failed search. Only the first closes the menu; the other two leave the text ready for
  // another try.
  const addByAddress = async () => {
    // The search adds what it finds: Enter pressed again while it runs would add it twice.
    if (searchRunning.current) return;
    // Set before the await, so a second Enter in the same moment already finds it.
    searchRunning.current = true;
    setSearching(true);
    let found: NewPlace | null | undefined;
    try {
      found = await searchAddress(address);
    } catch {
      found = undefined; // the search itself failed: nothing to say, nothing added
    } finally {
      // Released on success and failure alike; left set, it would block further searches until the
      // screen is mounted again.
      searchRunning.current = false;
      setSearching(false);
    }
    if (found) {
      showAlert(t('study.locationLocationAddedAlert'));
      closeMenu();
      // A found address may lie outside the view; show it beside the other places.
      const { latitude, longitude } = found;
      // The places are those of the render in which the search began, so the found one is appended
      // by hand. The map may be gone or not yet there, hence the optional call.
      map.current?.fitToCoordinates([...placed.map((p) => p.at), { latitude, longitude }], {
        edgePadding: EDGE_PADDING,
        animated: true,
      });
    } else if (found === null) {
      // Strictly null: a failed search leaves undefined and passes by without an alert.
      showAlert(t('study.locationNoLocationAlert'));
    }
  };

  return (
    <View style={styles.screen}>
      {mapFailed ? (
        <View style={styles.notLoaded}>
          <Text style={styles.text}>{t('study.locationMapNotLoaded')}</Text>
          <AppButton
            size="sm"
            title={t('navigation.screenLoadRetry')}
            onPress={() => {
              // Brings the map branch back; the opening region is still in state, so the retry
              // asks for no new position.
              setMapFailed(false);
              setMapTries((n) => n + 1);
            }}
          />
        </View>
      ) : start ? (
        <MapView
          key={mapTries}
          ref={map}
          onLoadFailed={() => setMapFailed(true)}
          style={StyleSheet.absoluteFill}
          initialRegion={start}
          showsUserLocation
          onPress={handlePress}
          onLayout={handleLayout}
        >
          {placed.map(({ entry, at, key }) => (
            <MapMarker
              key={`marker-${key}`}
              coordinate={at}
              title={entry.gps.title}
              draggable={entry.type === 'user'}
              onDragEnd={(c) => handleMove(entry, c)}
            />
          ))}
          {placed.map(({ entry, at, key }) => (
            <MapCircle
              key={`circle-${key}`}
              center={at}
              radius={numberOf(entry.gps.radius) || 0}
              strokeWidth={3}
              strokeColor={colors.primary}
              fillColor="rgba(59, 181, 238, 0.15)"
            />
          ))}
        </MapView>
      ) : (
        <View style={styles.loading}>
          <Text style={styles.text}>{t('study.locationLoadingMap')}</Text>
        </View>
      )}
      <View style={[styles.overlay, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
        <View style={styles.topRow} pointerEvents="box-none">
          <AppButton size="sm" title={t('navigation.backButton')} onPress={closeSelector} />
          {!menuOpen && start && !mapFailed ? (
            <AppButton
              size="sm"
              title={t('study.locationAddButton')}
              onPress={() => setMenuOpen(true)}
            />
          ) : null}
        </View>
        {menuOpen ? (
          <View style={styles.menu}>
            {mode === 'select' ? (
              <>
                <Text style={styles.text}>{t('study.locationHowToAddLocationQuestion')}</Text>
                <AppButton
                  size="sm"
                  title={t('study.locationAddClickOnMap')}
                  onPress={() => setMode('map')}
                />
                <AppButton
                  size="sm"
                  title={t('study.locationAddTypeIn')}
                  onPress={() => setMode('address')}
                />
              </>
            ) : null}
            {mode === 'map' ? (
              <>
                <Text style={styles.text}>{t('study.locationAddClickOnMapInstruction')}</Text>
                <AppButton size="sm" title={t('study.locationCloseButton')} onPress={closeMenu} />
              </>
            ) : null}
            {mode === 'address' ? (
              <>
                <Text style={styles.text}>{t('study.locationAddTypeInInstruction')}</Text>
                <TextInput
                  style={styles.input}
                  accessibilityLabel={t('study.locationAddTypeInInstruction')}
                  autoCapitalize="none"
                  value={address}
                  onChangeText={setAddress}
                  onSubmitEditing={() => void addByAddress()}
                />
                <AppButton
                  size="sm"
                  title={t('study.locationAddShortButton')}
                  disabled={searching}
                  backgroundColor={colors.primaryLight}
                  colorWhenDisabledOnly
                  onPress={() => void addByAddress()}
                />
                <AppButton size="sm" title={t('study.locationCloseButton')} onPress={closeMenu} />
              </>
            ) : null}
          </View>
        ) : null}
      </View>
      {/* A web modal lies above the app's own dialog host; this one shows alerts over the map. */}
      <AlertHost />
    </View>
  );
}

/**
 * The overlay is positioned over the map, and its "box-none" containers let touches between the
 * controls through to it. The menu takes the full width up to 520 and is centred beyond that; its
 * shadow values serve iOS, elevation serves Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notLoaded: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 12 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between' },
  menu: {
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    marginTop: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { fontFamily: fonts.regular, fontSize: 15, color: colors.text, textAlign: 'center' },
  input: {
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
  },
});
