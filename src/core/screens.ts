// The screens that are not on the first route. The web build fetches each when it is first shown
// (screens.web.ts); a phone build carries them in its one bundle.
export { HistoryScreen } from '../history/HistoryScreen';
export { FindStudyScreen } from '../onboarding/FindStudyScreen';
export { DeleteAccount } from '../settings/DeleteAccount';
export { Settings } from '../settings/Settings';
export { StudyScreen } from '../studies/StudyScreen';
