/** The background task that receives geofence events. */
export const GEOFENCING_TASK = 'GEOFENCING-QUORLA';
