import { useState } from 'react';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { switchColors } from '../ui/switchColors';
import { useAnnounced } from '../ui/useAnnounced';
import type { PlaceChanges } from './locationOperations';
import { isInvisible, isUsableRadius, type LocationEntry, type PlaceObject } from './places';

/** A number written with thousands separators: a point, a comma or a (narrow) blank. */
const GROUPED_DIGITS = /^\s*\d{1,3}(?:[.,\s]\d{3})+(?!\d)/;

export interface GeofencingLocationProps {
  location: LocationEntry;
  deleteLocation: (timestamp: PlaceObject['timestamp']) => void;
  updateLocationInformation: (timestamp: PlaceObject['timestamp'], changes: PlaceChanges) => void;
  /** Past the phone's limit of places, this one is not watched. */
  notWatched?: boolean;
}

interface PlaceForm {
  name: string;
  radius: string;
  enter: boolean;
  exit: boolean;
  hide: boolean;
}

function formOf(gps: PlaceObject): PlaceForm {
  const events = Array.isArray(gps.events) ? gps.events : [];
  return {
    name: gps.title ?? '',
    radius: String(gps.radius ?? ''),
    enter: events.includes('enter'),
    exit: events.includes('exit'),
    hide: isInvisible(gps.invisible),
  };
}

/** "Notify on Entrance and Exit", "Record on Exit", "No events" and so on. */
function eventsLine(gps: PlaceObject): string {
  const events = Array.isArray(gps.events) ? gps.events : [];
  const enter = events.includes('enter');
  const exit = events.includes('exit');
  if (!enter && !exit) return t('study.locationNoEvents');
  const mode = isInvisible(gps.invisible)
    ? t('study.locationRecordOn')
    : t('study.locationNotifyOn');
  const and = enter && exit ? ` ${t('study.locationEventAnd')} ` : '';
  return `${mode} ${enter ? t('study.locationEventEnter') : ''}${and}${exit ? t('study.locationEventExit') : ''}`;
}

/** The card of one place; the participant's own places can be edited and deleted. */
export function GeofencingLocation({
  location,
  deleteLocation,
  updateLocationInformation,
  notWatched = false,
}: GeofencingLocationProps) {
  const { gps, type } = location;
  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState(() => formOf(gps));
  // A radius that cannot be taken keeps the form open, with the reason under the field.
  const [radiusRefused, setRadiusRefused] = useState(false);
  useAnnounced(radiusRefused && t('study.locationRadiusInvalid'));
  const byResearcher = type === 'researcher';

  const change = (changes: Partial<PlaceForm>) => setForm((f) => ({ ...f, ...changes }));
  const setEvent = (event: 'enter' | 'exit', on: boolean) => change({ [event]: on });
  const resetForm = () => {
    setForm(formOf(gps));
    setRadiusRefused(false);
  };

  /** Saves the form; false, and nothing saved, when its radius is no usable number. */
  const saveLocation = (): boolean => {
    // Its leading number, so that "75m" gives 75. Digits grouped by thousands ("1.000", "1,500",
    // "1 000") are refused rather than read as 1.
    const radius = GROUPED_DIGITS.test(form.radius) ? NaN : parseFloat(form.radius);
    if (!isUsableRadius(radius)) {
      setRadiusRefused(true);
      return false;
    }
    const events = [...(form.enter ? ['enter'] : []), ...(form.exit ? ['exit'] : [])];
    updateLocationInformation(gps.timestamp, {
      title: form.name,
      events,
      radius,
      invisible: form.hide ? 1 : 0,
    });
    setRadiusRefused(false);
    return true;
  };

  return (
    <View style={[styles.card, byResearcher && styles.researcherCard]}>
      {editing ? (
        <View>
          <Text style={styles.label}>{t('study.locationName')}</Text>
          <TextInput
            style={styles.input}
            accessibilityLabel={t('study.locationName')}
            value={form.name}
            onChangeText={(name) => change({ name })}
          />
          <Text style={styles.label}>{t('study.locationRadiusMeters')}</Text>
          <TextInput
            style={styles.input}
            accessibilityLabel={t('study.locationRadiusMeters')}
            keyboardType="numeric"
            value={form.radius}
            onChangeText={(radius) => change({ radius })}
          />
          {radiusRefused ? (
            <Text style={styles.problem} accessibilityRole="alert">
              {t('study.locationRadiusInvalid')}
            </Text>
          ) : null}
          <SwitchRow
            label={t('study.locationNotifyOnEnter')}
            value={form.enter}
            onChange={(on) => setEvent('enter', on)}
          />
          <SwitchRow
            label={t('study.locationNotifyOnExit')}
            value={form.exit}
            onChange={(on) => setEvent('exit', on)}
          />
          <SwitchRow
            label={t('study.locationNotifyHide')}
            value={form.hide}
            onChange={(hide) => change({ hide })}
          />
        </View>
      ) : (
        <View>
          <Text style={styles.title} accessibilityRole="header">
            {gps.title}
          </Text>
          {byResearcher ? (
            <Text style={styles.line}>{t('study.locationWasEnteredByResearcher')}</Text>
          ) : null}
          <Text style={styles.line}>
            {`🔘 ${t('study.locationRadius')} ${gps.radius} ${t('study.locationMeters')}`}
          </Text>
          <Text style={styles.line}>{eventsLine(gps)}</Text>
          {notWatched ? (
            <Text style={[styles.line, styles.notWatched]}>{t('study.locationNotWatched')}</Text>
          ) : null}
        </View>
      )}
      {byResearcher ? null : (
        <View style={styles.buttons}>
          <AppButton
            size="sm"
            title={editing ? t('study.locationTitleSave') : t('study.locationTitleEdit')}
            onPress={() => {
              if (!editing) setEditing(true);
              else if (saveLocation()) setEditing(false);
            }}
          />
          {editing ? (
            <AppButton
              size="sm"
              title={t('study.locationCloseButton')}
              onPress={() => {
                setEditing(false);
                resetForm();
              }}
            />
          ) : null}
          <AppButton
            size="sm"
            title={t('study.locationDeleteButton')}
            destructive
            onPress={() => deleteLocation(gps.timestamp)}
          />
        </View>
      )}
    </View>
  );
}

function SwitchRow(props: { label: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{props.label}</Text>
      <Switch
        accessibilityLabel={props.label}
        value={props.value}
        onValueChange={props.onChange}
        {...switchColors}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.separator,
    padding: 12,
    marginVertical: 6,
  },
  researcherCard: { backgroundColor: colors.separator },
  title: { fontFamily: fonts.bold, fontSize: 16, color: colors.text, marginBottom: 4 },
  line: { fontFamily: fonts.regular, fontSize: 14, color: colors.text, marginVertical: 2 },
  notWatched: { fontFamily: fonts.bold, color: colors.danger },
  label: { fontFamily: fonts.bold, fontSize: 14, color: colors.text, marginTop: 8 },
  input: {
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 4,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
  },
  problem: { fontFamily: fonts.regular, fontSize: 14, color: colors.danger, marginTop: 4 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
  },
  switchLabel: { fontFamily: fonts.regular, fontSize: 14, color: colors.text, flex: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
