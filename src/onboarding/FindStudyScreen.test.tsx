import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { fakeAlerts } from '../test/fakes/alert';
import { fakeCamera } from '../test/fakes/camera';
import { fakeLinks } from '../test/fakes/links';
import { renderScreen } from '../test/renderScreen';
import { FindStudyScreen } from './FindStudyScreen';

const INVITATION = 'quorla://register?study=s1&checksum=abc';

async function showCamera() {
  const view = renderScreen(FindStudyScreen, { auth: { userToken: null } });
  await act(async () => {});
  expect(fakeCamera.showing).toBe(true);
  return view;
}

const questions = () => fakeAlerts.titles().filter((t) => t === 'Open the study?');

describe('FindStudyScreen', () => {
  it('shows nothing until the phone reports the permission', async () => {
    fakeCamera.permission = null;
    renderScreen(FindStudyScreen, { auth: { userToken: null } });
    await act(async () => {});
    expect(fakeCamera.showing).toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('without permission for good shows the way to the phone settings', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: false };
    renderScreen(FindStudyScreen, { auth: { userToken: null } });
    expect(await screen.findByText('5) Enable the Camera permission.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Grant permission' })).toBeNull();
    expect(fakeCamera.showing).toBe(false);
  });

  it.each([
    [
      'the app comes back to the foreground',
      (_view: ReturnType<typeof renderScreen>) =>
        act(() => {
          for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
            if (event === 'change') (listener as (s: AppStateStatus) => void)('active');
          }
        }),
    ],
    [
      'the screen is shown again',
      async (view: ReturnType<typeof renderScreen>) => {
        await act(async () => view.navigation.navigate('Settings'));
        await act(async () => view.navigation.goBack());
      },
    ],
  ])(
    'reads the permission again when %s, so a camera allowed meanwhile is used',
    async (_case, comeBack) => {
      fakeCamera.permission = { granted: false, canAskAgain: false };
      const view = renderScreen(FindStudyScreen, { name: 'FindStudy', auth: { userToken: null } });
      expect(await screen.findByText('5) Enable the Camera permission.')).toBeTruthy();
      // Allowed in the phone's settings while the app was away.
      fakeCamera.permission = { granted: true, canAskAgain: true };
      await comeBack(view);
      await act(async () => {});
      expect(fakeCamera.showing).toBe(true);
      expect(screen.queryByText('5) Enable the Camera permission.')).toBeNull();
    },
  );

  it.each([
    ['granted', { granted: true, canAskAgain: true }, true],
    ['refused for good', { granted: false, canAskAgain: false }, false],
  ])('asks for the permission and shows the face for "%s"', async (_case, answer, camera) => {
    fakeCamera.permission = { granted: false, canAskAgain: true };
    fakeCamera.answer = answer;
    renderScreen(FindStudyScreen, { auth: { userToken: null } });
    const grant = await screen.findByRole('button', { name: 'Grant permission' });
    await act(async () => fireEvent.press(grant));
    expect(fakeCamera.requests).toBe(1);
    expect(fakeCamera.showing).toBe(camera);
    expect(screen.queryByText('4) Tap on Permissions.') !== null).toBe(!camera);
  });

  it.each([
    'https://example.org/study',
    'QUORLA://register?x=1',
    ' quorla://register',
    'study quorla',
  ])('ignores the code %j silently and goes on reading', async (code) => {
    await showCamera();
    act(() => fakeCamera.scan(code));
    expect(fakeAlerts.shown).toEqual([]);
    act(() => fakeCamera.scan(INVITATION));
    expect(questions()).toHaveLength(1);
  });

  it.each(['quorla', 'quorlaXYZ not a link', 'exp://192.168.0.2:8081/--/register?a=1'])(
    'offers %j for opening, and "Yes" opens it as it stands',
    async (code) => {
      await showCamera();
      act(() => fakeCamera.scan(code));
      expect(fakeAlerts.last()).toMatchObject({
        title: 'Open the study?',
        message: undefined,
        options: { cancelable: false },
      });
      expect(fakeAlerts.last()?.buttons?.map((b) => b.text)).toEqual(['Yes', 'No']);
      await act(async () => fakeAlerts.press('Yes'));
      expect(fakeLinks.opened).toEqual([code]);
    },
  );

  it('raises one question for a code read twice, and again after "No"', async () => {
    await showCamera();
    act(() => {
      fakeCamera.scan(INVITATION);
      fakeCamera.scan(INVITATION);
    });
    act(() => fakeCamera.scan(INVITATION));
    expect(questions()).toHaveLength(1);

    act(() => fakeAlerts.press('No'));
    act(() => fakeCamera.scan(INVITATION));
    expect(questions()).toHaveLength(2);
  });

  it('after "Yes" reads no code until "The study was found" is tapped', async () => {
    await showCamera();
    act(() => fakeCamera.scan(INVITATION));
    await act(async () => fakeAlerts.press('Yes'));
    act(() => fakeCamera.scan(INVITATION));
    expect(questions()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'The study was found' }));
    expect(screen.queryByRole('button', { name: 'The study was found' })).toBeNull();
    act(() => fakeCamera.scan(INVITATION));
    expect(questions()).toHaveLength(2);
  });

  it('shows nothing when the phone cannot open the link', async () => {
    fakeLinks.openError = new Error('no app for this link');
    await showCamera();
    act(() => fakeCamera.scan(INVITATION));
    await act(async () => fakeAlerts.press('Yes'));
    expect(fakeAlerts.shown).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'The study was found' })).toBeTruthy();
  });
});
