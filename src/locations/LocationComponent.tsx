import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import type { StudyRecord } from '../api/types';
import { useAuth } from '../core/AuthContext';
import { IS_WEB } from '../platform/env';
import { onForeground } from '../platform/foreground';
import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { GeofencingLocation } from './GeofencingLocation';
import { LocationSelector } from './LocationSelector';
import { createLocationOperations, type Watching } from './locationOperations';
import type { LocationEntry } from './places';

export interface LocationComponentProps {
  /** The study as the server answered it. */
  study: StudyRecord;
  navigation: NavigationProp<ParamListBase>;
}

/** The places of a geofencing study and their registration. */
export function LocationComponent({ study }: LocationComponentProps) {
  const { userToken } = useAuth();
  const [locations, setLocations] = useState<LocationEntry[] | null>(null);
  const [ready, setReady] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [watching, setWatching] = useState<Watching | null>(null);
  const [ops] = useState(() =>
    createLocationOperations(
      { study, userToken },
      { show: setLocations, setReady, setError: setErrorText, setWatching },
    ),
  );
  const notWatched = watching?.notWatched.size ?? 0;

  useEffect(() => {
    ops.setContext({ study, userToken });
  }, [ops, study, userToken]);

  useEffect(() => {
    void ops.showFirstTime();
  }, [ops, study._id]);

  // "Always" given in the phone's settings, where the section's text sends the participant,
  // counts on the way back, not only at the next showing.
  useEffect(() => {
    const foreground = onForeground(() => void ops.takeUpPermissionGiven());
    return () => foreground.remove();
  }, [ops]);

  const closeSelector = () => setSelectorOpen(false);

  if (selectorOpen) {
    return (
      <Modal
        visible
        animationType="slide"
        // A browser asks this on Escape; the map fills the window, so there only "Back" closes it.
        onRequestClose={IS_WEB ? undefined : closeSelector}
        // On the web the map is a dialog, which needs a name.
        aria-label={t('study.locationsMapButton')}
      >
        <LocationSelector
          locations={locations ?? []}
          addLocation={(place) => void ops.addLocationFromUser(place)}
          updateLocation={(timestamp, changes) =>
            void ops.updateLocationFromUser(timestamp, changes)
          }
          searchAddress={ops.searchAddress}
          closeSelector={closeSelector}
        />
      </Modal>
    );
  }

  // Cards are few and the study screen scrolls them, so no list of their own.
  return (
    <View style={styles.section}>
      {watching && notWatched > 0 ? (
        <Text style={styles.limit}>
          {t('study.locationsOverLimit', { limit: watching.limit, count: notWatched })}
        </Text>
      ) : null}
      {(locations ?? []).map((entry) => (
        <GeofencingLocation
          key={String(entry.gps.timestamp)}
          location={entry}
          notWatched={watching?.notWatched.has(entry.gps.timestamp) ?? false}
          deleteLocation={(timestamp) => void ops.deleteLocation(timestamp)}
          updateLocationInformation={(timestamp, changes) =>
            void ops.updateLocationInformation(timestamp, changes)
          }
        />
      ))}
      <AppButton
        size="sm"
        title={t('study.locationsMapButton')}
        disabled={!ready}
        backgroundColor={colors.primaryLight}
        colorWhenDisabledOnly
        onPress={() => setSelectorOpen(true)}
      />
      {errorText ? (
        <Text style={styles.error}>{`${t('study.errorMessage')}: ${errorText}`}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginVertical: 8 },
  error: { fontFamily: fonts.regular, fontSize: 14, color: colors.danger, marginTop: 4 },
  limit: { fontFamily: fonts.regular, fontSize: 14, color: colors.danger, marginBottom: 8 },
});
