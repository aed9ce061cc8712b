import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { fakeAlerts } from '../test/fakes/alert';
import { fakeCamera } from '../test/fakes/camera';
import { fakeLinks } from '../test/fakes/links';
import { renderScreen } from '../test/renderScreen';
import { failOnStrayErrors } from '../test/robustness';
import { FindStudyScreen } from './FindStudyScreen';

failOnStrayErrors();

const QUESTION = 'Open the study?';
const FOUND = 'The study was found';

/** What a camera may read from a code: any bytes, as text, sometimes after the app's own prefix. */
const codeText = fc.oneof(
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes).toString('latin1')),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes).toString('utf8')),
  fc
    .tuple(fc.constantFrom('quorla', 'exp', 'QUORLA', ' quorla', 'https://'), fc.uint8Array())
    .map(([prefix, bytes]) => prefix + Buffer.from(bytes).toString('utf8')),
  fc.string({ maxLength: 10_000, unit: 'grapheme' }),
);
const offered = (text: string) => text.startsWith('quorla') || text.startsWith('exp');

describe('the QR finder reading random codes', () => {
  it('ignores or offers every code, and the camera reads on after "No"', async () => {
    renderScreen(FindStudyScreen, { auth: { userToken: null } });
    await act(async () => {});
    await fc.assert(
      fc.asyncProperty(codeText, async (text) => {
        fakeAlerts.reset();
        act(() => fakeCamera.scan(text));
        act(() => fakeCamera.scan(text));
        expect(fakeAlerts.titles()).toEqual(offered(text) ? [QUESTION] : []);
        if (offered(text)) {
          expect(screen.getByRole('button', { name: FOUND })).toBeTruthy();
          act(() => fakeAlerts.press('No'));
        }
        expect(screen.queryByRole('button', { name: FOUND })).toBeNull();
        expect(fakeCamera.showing).toBe(true);
      }),
      { numRuns: 200, examples: [['quorla\u0000\uFFFD'], ['exp://%E0%A4%A'], ['']] },
    );
    expect(fakeLinks.opened).toEqual([]);
  });

  it('opens an offered code, and one the phone cannot open leaves the screen as it was', async () => {
    renderScreen(FindStudyScreen, { auth: { userToken: null } });
    await act(async () => {});
    await fc.assert(
      fc.asyncProperty(codeText.filter(offered), fc.boolean(), async (text, fails) => {
        fakeAlerts.reset();
        fakeLinks.opened = [];
        fakeLinks.openError = fails ? new Error('No app for this link') : null;
        act(() => fakeCamera.scan(text));
        await act(async () => fakeAlerts.press('Yes'));
        expect(fakeLinks.opened).toEqual(fails ? [] : [text]);
        expect(fakeAlerts.titles()).toEqual([QUESTION]);
        // Found: the camera waits for the tap that scans again.
        fireEvent.press(screen.getByRole('button', { name: FOUND }));
        expect(screen.queryByRole('button', { name: FOUND })).toBeNull();
      }),
      { numRuns: 100 },
    );
  });
});
