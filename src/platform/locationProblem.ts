/**
 * Why the browser gives no location, or why a phone watches no places: told to the participant
 * by the screens, in their words.
 */
export type LocationProblemKind = 'not-available' | 'not-allowed' | 'not-always-allowed';

const DESCRIPTIONS: Record<LocationProblemKind, string> = {
  'not-available': 'This browser cannot tell the location.',
  'not-allowed': 'Access to the location is not allowed.',
  'not-always-allowed': 'Access to the location is not allowed at all times.',
};

export class LocationProblem extends Error {
  constructor(readonly kind: LocationProblemKind) {
    super(DESCRIPTIONS[kind]);
    this.name = 'LocationProblem';
  }
}
