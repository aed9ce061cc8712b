import { lazyScreen } from './lazyScreen';

// Each screen not on the first route is fetched, in a file of its own, when it is first shown.
export const HistoryScreen = lazyScreen(() =>
  import('../history/HistoryScreen').then((m) => m.HistoryScreen),
);
export const FindStudyScreen = lazyScreen(() =>
  import('../onboarding/FindStudyScreen').then((m) => m.FindStudyScreen),
);
export const DeleteAccount = lazyScreen(() =>
  import('../settings/DeleteAccount').then((m) => m.DeleteAccount),
);
export const Settings = lazyScreen(() => import('../settings/Settings').then((m) => m.Settings));
export const StudyScreen = lazyScreen(() =>
  import('../studies/StudyScreen').then((m) => m.StudyScreen),
);
