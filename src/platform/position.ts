import * as Location from 'expo-location';

import type { PermissionStatus } from './notificationTypes';
import type { Coordinates, PositionRequest } from './positionTypes';

export type * from './positionTypes';

export async function requestForegroundPermission(): Promise<PermissionStatus> {
  return (await Location.requestForegroundPermissionsAsync()).status as PermissionStatus;
}

export async function requestBackgroundPermission(): Promise<PermissionStatus> {
  return (await Location.requestBackgroundPermissionsAsync()).status as PermissionStatus;
}

/** Whether the location may be used always, as geofencing needs; read without asking. */
export async function locationAllowedAlways(): Promise<boolean> {
  const foreground = await Location.getForegroundPermissionsAsync();
  return foreground.granted && (await Location.getBackgroundPermissionsAsync()).granted;
}

/**
 * Whether the participant gave the precise location: with only the approximate one the phones
 * accept places but watch none (iOS monitors no regions, Android refuses the geofences unseen).
 */
export async function hasPreciseLocation(): Promise<boolean> {
  const { ios, android } = await Location.getForegroundPermissionsAsync();
  return ios?.accuracy !== 'reduced' && android?.accuracy !== 'coarse';
}

export async function getCurrentPosition({
  unattended = false,
}: PositionRequest = {}): Promise<Coordinates> {
  // Android first asks to improve the location settings when its network location is off; with
  // no screen to ask on the request fails, and an unanswered question holds back every later one.
  const { coords } = await Location.getCurrentPositionAsync(
    unattended ? { mayShowUserSettingsDialog: false } : {},
  );
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/** Places that match an address, best first; empty when none. */
export async function geocodeAddress(address: string): Promise<Coordinates[]> {
  const found = await Location.geocodeAsync(address);
  // iOS may find a placemark without a location and hands it on with null coordinates.
  return found
    .filter((f) => Number.isFinite(f.latitude) && Number.isFinite(f.longitude))
    .map((f) => ({ latitude: f.latitude, longitude: f.longitude }));
}
