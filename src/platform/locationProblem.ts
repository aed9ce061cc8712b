/** Why the browser gives no location: told to the participant by the screens, in their words. */
export type LocationProblemKind = 'not-available' | 'not-allowed';

const DESCRIPTIONS: Record<LocationProblemKind, string> = {
  'not-available': 'This browser cannot tell the location.',
  'not-allowed': 'Access to the location is not allowed.',
};

export class LocationProblem extends Error {
  constructor(readonly kind: LocationProblemKind) {
    super(DESCRIPTIONS[kind]);
    this.name = 'LocationProblem';
  }
}
