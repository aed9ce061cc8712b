import type { StudyRecord } from '../api/types';
import { STORAGE_KEYS } from '../core/storageKeys';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { serialQueue } from '../platform/serial';
import { LocationProblem } from '../platform/locationProblem';
import {
  geocodeAddress,
  hasPreciseLocation,
  locationAllowedAlways,
  requestBackgroundPermission,
  requestForegroundPermission,
} from '../platform/position';
import { storage } from '../platform/storage';
import {
  completeUserPlace,
  placeProblem,
  setLocationsFromResearcher,
  userEntriesOf,
  withUserEntries,
  type LocationEntry,
  type PlaceObject,
} from './places';
import { withTimeLimit } from './timeLimit';
import { watchStudyPlaces } from './watchedPlaces';

/** Which places of the list on screen the phone watches, and its limit of places. */
export interface Watching {
  notWatched: ReadonlySet<PlaceObject['timestamp']>;
  limit: number;
}

/** What the operations may change on screen. */
export interface SectionView {
  show(list: LocationEntry[]): void;
  setReady(ready: boolean): void;
  setError(text: string | null): void;
  setWatching?(watching: Watching): void;
}

export interface SectionContext {
  study: StudyRecord;
  userToken: string | null;
}

export type NewPlace = { latitude: number; longitude: number; title: string };
export type PlaceChanges = Partial<PlaceObject>;

const PROBLEM_TEXTS = {
  'not-allowed': 'study.locationAccessNotAllowed',
  'not-available': 'study.locationNotAvailable',
  'not-always-allowed': 'study.pleaseAllowAccessLocationMessage',
} as const;

function messageOf(error: unknown): string {
  if (error instanceof LocationProblem) return t(PROBLEM_TEXTS[error.kind]);
  return error instanceof Error ? error.message : String(error);
}

async function askPermission(ask: () => Promise<string>): Promise<boolean> {
  try {
    return (await ask()) === 'granted';
  } catch {
    return false;
  }
}

/**
 * The operations of a study's locations section. Every change starts from the
 * list on screen at the moment of its call.
 */
/** The section's text while only the approximate location is given; none once it is precise. */
async function precisionText(): Promise<string | null> {
  const precise = await hasPreciseLocation().catch(() => true);
  return precise ? null : t('study.locationPreciseNeeded');
}

export function createLocationOperations(initial: SectionContext, view: SectionView) {
  let section = initial;
  const context = () => section;
  // The list on screen; null before the first one is shown.
  let onScreen: LocationEntry[] | null = null;
  const current = () => onScreen;
  const show = (list: LocationEntry[]) => {
    onScreen = list;
    view.show(list);
  };
  // A registration's failure replaces this text; its next success brings it back.
  let permissionText: string | null = null;
  // The phone lacked a permission the places need at the last check or registration: the text
  // sends the participant to the phone's settings, from which they may come back with it given.
  let permissionMissing = false;
  // Changes run one after the other, each from the list the one before left on
  // screen: two quick adds would otherwise both start from the same list, and
  // the second would drop the first place.
  const oneAfterAnother = serialQueue();

  const ops = {
    /** The study screen may hand over a fresher study record or participant. */
    setContext(next: SectionContext): void {
      section = next;
    },

    async checkLocationPermissions(): Promise<void> {
      const foreground = await askPermission(requestForegroundPermission);
      const background = await askPermission(requestBackgroundPermission);
      permissionMissing = !(foreground && background);
      if (permissionMissing) {
        permissionText = t('study.pleaseAllowAccessLocationMessage');
      } else {
        // The places are registered all the same: they are watched once it is precise.
        permissionText = await precisionText();
      }
      if (permissionText) view.setError(permissionText);
    },

    getLocationsFromResearcher(): LocationEntry[] {
      return setLocationsFromResearcher(context().study, Date.now());
    },

    async getUserLocationsFromStorage(): Promise<LocationEntry[]> {
      try {
        return userEntriesOf(
          await storage.getItem(STORAGE_KEYS.userLocations),
          context().study._id,
        );
      } catch {
        return [];
      }
    },

    async getAllLocations(): Promise<LocationEntry[]> {
      return [...ops.getLocationsFromResearcher(), ...(await ops.getUserLocationsFromStorage())];
    },

    /**
     * Watches the list's places (beside those of the other studies whose switch is on) and shows
     * it; an empty list watches none of this study's places. A failure leaves the list on screen
     * and what is stored as they were.
     */
    async startGeofencing(list: LocationEntry[]): Promise<void> {
      const problem = list.map((e) => placeProblem(e.gps)).find((p) => p !== null);
      if (problem) {
        view.setError(problem);
        view.setReady(false);
        return;
      }
      const { study, userToken } = context();
      let outcome;
      try {
        outcome = await watchStudyPlaces(study, userToken, list);
      } catch (error) {
        if (error instanceof LocationProblem && error.kind === 'not-always-allowed')
          permissionMissing = true;
        view.setError(messageOf(error));
        view.setReady(false);
        return;
      }
      show(list);
      view.setError(permissionText);
      if (outcome) {
        view.setWatching?.({
          notWatched: new Set(
            list.filter((_, i) => !outcome.watched[i]).map((e) => e.gps.timestamp),
          ),
          limit: outcome.limit,
        });
        if (!outcome.stored) showAlert(t('auth.alertFailedSavedLocation'));
      }
      view.setReady(true);
    },

    async updateLocalStorage(list: LocationEntry[]): Promise<void> {
      try {
        // Without the stored text the other studies' places could not be kept.
        const stored = await storage.getItem(STORAGE_KEYS.userLocations);
        const text = withUserEntries(stored, context().study._id, list);
        await storage.setItem(STORAGE_KEYS.userLocations, text);
      } catch {
        showAlert(t('auth.alertFailedSavedLocation'));
      }
    },

    updateLocations(gps: PlaceObject, type: LocationEntry['type']): Promise<void> {
      return oneAfterAnother(async () => {
        const link = context().study.settings?.geofencing?.link;
        const list = [...(current() ?? []), { gps, type, link }];
        await ops.updateLocalStorage(list);
        await ops.startGeofencing(list);
      });
    },

    async addLocationFromUser(place: NewPlace): Promise<void> {
      await ops.updateLocations(completeUserPlace(place, context().study, Date.now()), 'user');
    },

    changeLocation(timestamp: PlaceObject['timestamp'], fields: PlaceChanges): Promise<void> {
      return oneAfterAnother(async () => {
        const list = (current() ?? []).map((e) =>
          e.gps.timestamp === timestamp ? { ...e, gps: { ...e.gps, ...fields } } : e,
        );
        await ops.updateLocalStorage(list);
        await ops.startGeofencing(list);
      });
    },

    /** A participant's marker was moved on the map. */
    updateLocationFromUser(timestamp: PlaceObject['timestamp'], changes: PlaceChanges) {
      return ops.changeLocation(timestamp, changes);
    },

    /** A participant's place card was saved. */
    updateLocationInformation(timestamp: PlaceObject['timestamp'], changes: PlaceChanges) {
      return ops.changeLocation(timestamp, changes);
    },

    deleteLocation(timestamp: PlaceObject['timestamp']): Promise<void> {
      return oneAfterAnother(async () => {
        const list = (current() ?? []).filter((e) => e.gps.timestamp !== timestamp);
        await ops.updateLocalStorage(list);
        await ops.startGeofencing(list);
      });
    },

    /** The found place, added without waiting for its registration; null when none is found. */
    async searchAddress(address: string): Promise<NewPlace | null> {
      const [first] = await withTimeLimit(geocodeAddress(address));
      if (!first) return null;
      const place = { latitude: first.latitude, longitude: first.longitude, title: address };
      void ops.addLocationFromUser(place);
      return place;
    },

    /**
     * Back in the foreground: a permission given meanwhile in the phone's settings registers the
     * places at once. Read, not asked: asking again would open the settings page on Android at
     * every return while it is still refused.
     */
    takeUpPermissionGiven(): Promise<void> {
      if (!permissionMissing) return Promise.resolve();
      return oneAfterAnother(async () => {
        if (!permissionMissing || !(await locationAllowedAlways().catch(() => false))) return;
        permissionMissing = false;
        permissionText = await precisionText();
        await ops.startGeofencing(current() ?? (await ops.getAllLocations()));
      });
    },

    /** The section's first showing: permissions, the list, and a registration if none runs. */
    showFirstTime(): Promise<void> {
      return oneAfterAnother(ops.firstShowing);
    },

    async firstShowing(): Promise<void> {
      await ops.checkLocationPermissions();
      const list = await ops.getAllLocations();
      // Registers only what the phone does not watch yet.
      await ops.startGeofencing(list);
      if (list.length === 0) showAlert(t('study.alertNoLocationsYet'));
    },
  };
  return ops;
}

export type LocationOperations = ReturnType<typeof createLocationOperations>;
