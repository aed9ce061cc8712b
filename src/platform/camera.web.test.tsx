import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CameraPermission } from './cameraTypes';
import { useCameraPermission } from './camera.web';

type Browser = Record<string, unknown>;
const globals = globalThis as unknown as { navigator?: unknown; window: Browser };
const saved = { navigator: globals.navigator, add: globals.window.addEventListener };

/** The browser's camera permission, which the site settings change behind the page's back. */
function browserWithCamera(state: PermissionState) {
  const status = new EventTarget() as EventTarget & { state: PermissionState };
  status.state = state;
  const page = new EventTarget();
  globals.navigator = {
    mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) },
    permissions: { query: async () => status },
  };
  globals.window.addEventListener = page.addEventListener.bind(page);
  globals.window.removeEventListener = page.removeEventListener.bind(page);
  return { status, page };
}

afterEach(() => {
  globals.navigator = saved.navigator;
  globals.window.addEventListener = saved.add;
});

/** Writes the permission it is given as text, for the test to read. */
function Probe() {
  const [permission] = useCameraPermission();
  return <Text testID="permission">{JSON.stringify(permission)}</Text>;
}

const shown = (): CameraPermission | null =>
  JSON.parse(screen.getByTestId('permission').props.children as string);

describe('the camera permission in a browser', () => {
  it.each([
    ['the browser reports the change', 'status'],
    ['the page gets the focus back', 'page'],
  ] as const)('is read again when %s', async (_case, where) => {
    const { status, page } = browserWithCamera('denied');
    render(<Probe />);
    await act(async () => {});
    expect(shown()).toEqual({ granted: false, canAskAgain: false });

    status.state = 'granted';
    await act(async () => {
      if (where === 'status') status.dispatchEvent(new Event('change'));
      else page.dispatchEvent(new Event('focus'));
    });
    expect(shown()).toEqual({ granted: true, canAskAgain: true });
  });
});
