import { configure } from '@testing-library/react-native';
import { fakeAlerts } from './fakes/alert';
import { fakeCamera } from './fakes/camera';
import { fakeLinks } from './fakes/links';
import { fakeLocation } from './fakes/location';
import { fakeMap } from './fakes/map';
import { fakeNotifications } from './fakes/notifications';
import { fakePhone } from './fakes/phone';
import { fakeStore } from './fakes/storage';
import { fakeTimePicker } from './fakes/timePicker';
import { chooseLanguage, setupLanguage } from '../i18n/i18n';
import { outbox } from '../core/reports';
import { forgetTakenInitialUrl } from '../core/deepLinks';

// A loaded CI machine may take longer than the default second to show a screen.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  fakeStore.reset();
  fakeAlerts.reset();
  fakeNotifications.reset();
  fakeLinks.reset();
  fakePhone.reset();
  fakeLocation.reset();
  fakeMap.reset();
  fakeCamera.reset();
  fakeTimePicker.reset();
  forgetTakenInitialUrl();
  chooseLanguage(null);
  setupLanguage([{ languageCode: 'en', languageTag: 'en-US' }]);
});

// The app's outbox outlives a test's store; what one test left waiting is not sent in the next.
afterEach(async () => {
  await outbox.clear();
});
