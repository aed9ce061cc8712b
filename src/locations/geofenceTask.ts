import { GEOFENCING_TASK } from '../core/taskNames';
import { defineTask, type TaskEvent } from '../platform/tasks';
import type { GeofenceEventData } from '../platform/geofencing';

/** Decides, throttles and reports one geofence event. */
export async function handleGeofencingEvent(_event: TaskEvent<GeofenceEventData>): Promise<void> {
  // Filled in with the location triggers.
}

/** Process start: the phone may start the app for this task alone. */
export function defineGeofencingTask(): void {
  defineTask<GeofenceEventData>(GEOFENCING_TASK, handleGeofencingEvent);
}
