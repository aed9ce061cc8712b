import { serialQueue } from '../platform/serial';

const oneAtATime = serialQueue();

/**
 * Runs the changes of "@locations" one at a time: the geofence task's
 * read-and-write-back of a place's time and the section's write of a new
 * registration. Interleaved, the task could write back a map that the
 * registration had already replaced.
 */
export function changeLocationsMap<T>(step: () => Promise<T>): Promise<T> {
  return oneAtATime(step);
}
