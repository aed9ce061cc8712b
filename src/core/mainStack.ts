// The screens of a signed-in participant. The web build fetches them apart from the first screen
// (mainStack.web.ts); a phone build carries them in its one bundle.
export { AppNavigator } from './AppNavigator';

/** Nothing to fetch on the phone. */
export function prefetchMainStack(): void {}
