import { screen } from '@testing-library/react-native';

import { fakeCamera } from '../test/fakes/camera';
import { renderScreen } from '../test/renderScreen';
import { FindStudyScreen } from './FindStudyScreen';

// In a browser the camera is allowed in the site's settings, not in the phone's.
jest.mock('../platform/env', () => ({ IS_WEB: true }));

it('without the camera for good shows the way to the browser settings', async () => {
  fakeCamera.permission = { granted: false, canAskAgain: false };
  renderScreen(FindStudyScreen, { auth: { userToken: null } });
  expect(
    await screen.findByText(
      'To use the QR code scanning feature in Quorla, this page needs access to your camera. Please follow the steps below to allow the camera in your browser:',
    ),
  ).toBeTruthy();
  expect(screen.getByText('3) Set the camera to Allow.')).toBeTruthy();
  expect(
    screen.getByText(
      'Once you have allowed the camera, return to this page to scan the QR code of the study.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText("1) Open your device's Settings.")).toBeNull();
});
