import { act, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { RefreshControl } from 'react-native';

import { forgetTakenInitialUrl } from '../core/deepLinks';
import { fakeLinks } from '../test/fakes/links';
import { failOnStrayErrors, renderWithAppState } from '../test/robustness';
import { startTestServer, type TestServer } from '../test/testServer';
import { HomeScreen } from './HomeScreen';
import { StudyScreen } from './StudyScreen';

failOnStrayErrors();

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer(() => ({ body: { message: 'OK', studies: [] } }));
});
afterEach(() => server.close());

const paths = (prefix: string) =>
  server.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const settle = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('links to a study', () => {
  const awkward = fc.oneof(
    fc.string({ minLength: 1, maxLength: 30, unit: 'grapheme' }),
    fc.string({ minLength: 1, maxLength: 12, unit: fc.constantFrom('.', '/', '?', '#', '%', 'a') }),
  );
  // Tried first in every run: ids that name another path when written into one as they are.
  const examples = [
    '..',
    '.',
    '/',
    '../..',
    '?',
    '#',
    '%',
    '%2F',
    '&',
    '=',
    'a/../b',
    '?id=x#y',
    ' ',
    ' a  b ',
  ].map((id) => [id] as [string]);

  /** Where the home screen sends a link, and what the study screen then asks the server. */
  async function follow(link: string) {
    server.requests.length = 0;
    // Each link starts the app anew: the link that started a run is taken only once.
    forgetTakenInitialUrl();
    fakeLinks.initialUrl = link;
    const home = renderWithAppState(HomeScreen, { name: 'Home', state: { serverUrl: server.url } });
    await settle(20);
    const route = home.navigation.getCurrentRoute();
    home.unmount();
    if (route?.name !== 'Study') return null;
    server.requests.length = 0;
    const study = renderWithAppState(StudyScreen, {
      name: 'Study',
      params: route.params,
      state: { serverUrl: server.url },
    });
    await waitFor(() => expect(refreshing()).toBe(false));
    // The raw text: the default matcher trims, which an id of blanks would defeat.
    const shown = screen.getByText(/^Study ID:/).props.children as string;
    study.unmount();
    // The home screen's own renewals may still arrive; all else is the study screen's.
    const asked = paths('/api/').filter((p) => p !== '/api/mystudies' && p !== '/api/history');
    return { id: (route.params as { id: string }).id, asked, shown };
  }

  /**
   * The study screen asks for the study with its id as one path segment, and for nothing else.
   * An id of "." or ".." cannot be one: a URL reads it as a step, so nothing is asked.
   */
  function expectOnlyTheStudy({
    id,
    asked,
    shown,
  }: {
    id: string;
    asked: string[];
    shown: string;
  }) {
    expect(shown).toBe(`Study ID: ${id}`);
    if (id === '.' || id === '..') return expect(asked).toEqual([]);
    expect(asked).toHaveLength(1);
    const segments = asked[0]!.split('/');
    expect(segments.slice(0, 3)).toEqual(['', 'api', 'study']);
    expect(segments).toHaveLength(5);
    expect(decodeURIComponent(segments[3]!)).toBe(id);
    expect(segments[4]).toBe('user-token-1');
  }

  it('open the study named by any id, asking only for that study', async () => {
    await fc.assert(
      fc.asyncProperty(awkward, async (id) => {
        const followed = await follow(`quorla://study?id=${encodeURIComponent(id)}&code=c7`);
        expect(followed?.id).toBe(id);
        expectOnlyTheStudy(followed!);
      }),
      { numRuns: 25, examples },
    );
  }, 30_000);

  it('written without encoding never reach another path', async () => {
    await fc.assert(
      fc.asyncProperty(awkward, async (raw) => {
        const followed = await follow(`quorla://study?id=${raw}`);
        // The link may name no id at all once its "#" or "&" is read as such.
        if (followed) expectOnlyTheStudy(followed);
      }),
      { numRuns: 25, examples },
    );
  }, 30_000);
});
