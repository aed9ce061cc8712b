export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  /** Asked with nobody to answer a question of the phone's (a background task). */
  unattended?: boolean;
}
