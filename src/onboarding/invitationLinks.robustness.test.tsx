/*
 * Feeds generated link texts to the parser, the checksum test, the "Next" handler, the
 * join-with-link screen and the running app. The generators build on each other: keys and values
 * make parameters, these get a checksum and become a link, and such links are mixed with junk.
 * Properties on signed links know the right answer by construction, while those on arbitrary links
 * compare what the user sees with what verifyLink says. Many runs share one test, so state in the
 * fakes has to be reset or unmounted within the property where it matters.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { createHash } from 'node:crypto';

import { App } from '../core/App';
import { getPendingDeepLink, setPendingDeepLink } from '../core/deepLinks';
import { fakeAlerts } from '../test/fakes/alert';
import { fakeLinks } from '../test/fakes/links';
import { fakeStore } from '../test/fakes/storage';
import { renderScreen } from '../test/renderScreen';
import { failOnStrayErrors } from '../test/robustness';
import { parseLink } from '../platform/parseLink';
import { handleOpenLink, invitationSettingsFrom, verifyLink } from './invitationLinks';
import { JoinWithLinkScreen } from './JoinWithLinkScreen';

failOnStrayErrors();

/**
 * Written out, not looked up by its translation key, so a wrong or lost text makes the tests fail.
 */
const INVALID =
  'The invitation is invalid or has expired. Please contact the study team that sent you the invitation.';
const VALID =
  'The invitation link is valid. You can continue with creating an account or log in to an existing account.';

/** How a study team signs an invitation: MD5 over the sorted key=value pairs but "checksum". */
function checksumOf(params: Record<string, string>): string {
  // Nothing is filtered out here, so callers must pass parameters without "checksum". For example,
  // study "s1" and code "x" give "code=x&study=s1".
  const text = Object.keys(params)
    .sort((a, b) => a.localeCompare(b))
    .map((key) => `${key}=${params[key]}`)
    .join('&');
  // Node's own MD5, not the library used by the app, so the two implementations check each other.
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function linkOf(params: Record<string, string>, extra = ''): string {
  // Keys are encoded as well as values, since a generated "&", "=" or "#" would otherwise split
  // the link in the wrong place.
  const query = Object.entries(params).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  );
  return `quorla://register?${query.join('&')}${extra}`;
}

// Keys and values as a study team, a typing participant or an attacker may write them.
const key = fc.oneof(
  fc.constantFrom('study', 'server', 'protocol', 'mode', 'code', 'allowtz', 'allowpayment', 'x'),
  fc.string({ minLength: 1, maxLength: 12, unit: 'grapheme' }),
);
const value = fc.oneof(
  fc.string({ maxLength: 40, unit: 'grapheme' }),
  fc.string({ maxLength: 40, unit: fc.constantFrom('%', '&', '=', '?', '#', '+', ' ', 'a', 'é') }),
  fc.constant('v'.repeat(10_000)),
);
// No time limit here: only the checksum decides.
const params = fc.dictionary(key, value, { maxKeys: 6 }).map((p) => {
  // Works on a copy because the generated object belongs to fast-check, which may use it again
  // while shrinking a failure.
  const copy = { ...p };
  for (const k of ['checksum', 'timestamp', 'validfor']) delete copy[k];
  return copy;
});
/**
 * The checksum is computed before it is added, so it never covers itself.
 */
const signedParams = params.map((p) => ({ ...p, checksum: checksumOf(p) }));

/** Link texts of every kind: junk, unicode, long, broken escapes, no query, keys twice. */
const anyLink = fc.oneof(
  fc.string({ maxLength: 200, unit: 'grapheme' }),
  fc.string({ maxLength: 200, unit: 'binary' }),
  fc
    .string({ maxLength: 60, unit: fc.constantFrom('%', 'E', '0', 'z', '&', '=', '?', '#', '/') })
    .map((s) => `quorla://register?${s}`),
  fc.constantFrom(
    'quorla://register',
    'quorla://register?',
    'quorla://register?checksum',
    'quorla://register?study=%E0%A4%A&checksum=%zz',
    'quorla://register?checksum=d41d8cd98f00b204e9800998ecf8427e&checksum=x',
    `quorla://register?study=${'s'.repeat(10_000)}`,
    'quorla:/register?study=s1',
    '://',
    '',
  ),
  signedParams.map((p) => linkOf(p)),
);

describe('invitation links', () => {
  it('are read and tested without a failure, whatever the text', () => {
    fc.assert(
      fc.property(anyLink, (link) => {
        const { queryParams } = parseLink(link);
        // Only the absence of an exception and a boolean result are required, because some of
        // these links are valid.
        expect(typeof verifyLink(queryParams)).toBe('boolean');
      }),
      { numRuns: 500 },
    );
  });

  it('are accepted with the checksum the study team computed, as written in the link', () => {
    fc.assert(
      fc.property(signedParams, (p) => {
        const read = parseLink(linkOf(p)).queryParams;
        expect(verifyLink(read)).toBe(true);
        // Besides being accepted, the parameters must survive encoding and parsing unchanged,
        // including empty, long and non-ASCII values.
        expect(read).toEqual(p);
      }),
      { numRuns: 300 },
    );
  });

  it('are refused with any other checksum', () => {
    // Covers well-formed digests of other texts, arbitrary strings and a digest in capitals, which
    // checksumOf never returns.
    const wrong = fc.oneof(
      fc.stringMatching(/^[0-9a-f]{32}$/),
      fc.string({ maxLength: 40 }),
      fc.constant('D41D8CD98F00B204E9800998ECF8427E'),
    );
    fc.assert(
      fc.property(params, wrong, (p, checksum) => {
        // Skips the rare run in which the generated text happens to be the right checksum.
        fc.pre(checksum !== checksumOf(p));
        expect(verifyLink(parseLink(linkOf({ ...p, checksum })).queryParams)).toBe(false);
      }),
      { numRuns: 500 },
    );
  });

  it('are refused once they gain a parameter or a value changes', () => {
    // Either adds a pair or changes one value. The name of the single property, "add" or "change",
    // tells the two apart below.
    const tampering = fc.oneof(
      fc.tuple(key, value).map(([k, v]) => ({ add: [k, v] as const })),
      fc.tuple(fc.nat(), value).map(([i, v]) => ({ change: [i, v] as const })),
    );
    fc.assert(
      fc.property(signedParams, tampering, (p: Record<string, string>, how) => {
        const changed = { ...p };
        if ('add' in how) {
          fc.pre(!Object.hasOwn(p, how.add[0]));
          // As an own key, so that "__proto__" is a parameter like any other.
          Object.defineProperty(changed, how.add[0], { value: how.add[1], enumerable: true });
        } else {
          const keys = Object.keys(p).filter((k) => k !== 'checksum');
          // A link that holds nothing but its checksum has no value to change, so the run is
          // skipped.
          fc.pre(keys.length > 0);
          // Maps any natural number to an existing key: with 3 keys, 7 picks index 1.
          const k = keys[how.change[0] % keys.length]!;
          fc.pre(p[k] !== how.change[1]);
          changed[k] = how.change[1];
        }
        // The old checksum is still in place, so it no longer fits the changed parameters.
        expect(verifyLink(parseLink(linkOf(changed)).queryParams)).toBe(false);
      }),
      { numRuns: 500, examples: [[{ checksum: checksumOf({}) }, { add: ['__proto__', 'x'] }]] },
    );
  });

  it('with a key given twice are read with its first value', () => {
    fc.assert(
      fc.property(signedParams, value, (p, second) => {
        // Never empty, since signed parameters hold at least the checksum. When they hold nothing
        // else, the checksum itself is the key that is repeated.
        const keys = Object.keys(p);
        const k = keys[0]!;
        const read = parseLink(
          linkOf(p, `&${encodeURIComponent(k)}=${encodeURIComponent(second)}`),
        );
        expect(verifyLink(read.queryParams)).toBe(true);
        // The settings must come from the same first values that the checksum covered, or an
        // unsigned second value could slip into them.
        expect(invitationSettingsFrom(read.queryParams)).toEqual(invitationSettingsFrom(p));
      }),
      { numRuns: 200 },
    );
  });

  it('typed on the sign-up screen open only when they are valid, and never fail', async () => {
    await fc.assert(
      fc.asyncProperty(anyLink, async (link) => {
        // Reset here because hooks such as beforeEach run once around the whole test, not around
        // each of the 300 runs.
        fakeAlerts.reset();
        fakeLinks.opened = [];
        await handleOpenLink(link);
        const valid = verifyLink(parseLink(link).queryParams);
        // The link is expected exactly as generated although the handler trims it: linkOf encodes
        // blanks, so a signed link has nothing to trim.
        expect(fakeLinks.opened).toEqual(valid ? [link] : []);
        expect(fakeAlerts.titles()).toEqual(valid ? [] : [INVALID]);
      }),
      { numRuns: 300 },
    );
  });
});

describe('links that reach the join-with-link screen', () => {
  it('show the valid notice only for a link signed as written', async () => {
    // The flag marks links that are valid by construction. False means only "not known", as
    // anyLink produces signed links too.
    const reaching = fc.oneof(
      anyLink.map((link) => ({ link, signed: false })),
      signedParams.map((p) => ({ link: linkOf(p), signed: true })),
    );
    await fc.assert(
      fc.asyncProperty(reaching, async ({ link, signed }) => {
        // The link comes through the pending slot and, read by the navigation, as parameters.
        setPendingDeepLink(link);
        // Rendered after the pending link is set, because the screen takes that link once, when it
        // is first shown.
        const view = renderScreen(JoinWithLinkScreen, {
          name: 'JoinWithLink',
          params: parseLink(link).queryParams,
          auth: { userToken: null },
        });
        await act(async () => {});
        // The screen must empty the slot, or the same invitation would turn up again later.
        expect(getPendingDeepLink()).toBeNull();
        const valid = verifyLink(parseLink(link).queryParams);
        // Without this line, a verifyLink that refused everything would still agree with the
        // notice on the screen.
        if (signed) expect(valid).toBe(true);
        expect(screen.getByText(valid ? VALID : INVALID)).toBeTruthy();
        // Automatic cleanup comes only after the whole test, so without this up to 60 screens
        // would stay mounted together.
        view.unmount();
      }),
      { numRuns: 60 },
    );
  }, 30_000);

  it('arriving while the app runs never break it', async () => {
    fakeStore.reset();
    // Rendered once for all runs, so each link meets the state that earlier links left behind.
    render(<App />);
    // Waits until the start screen is there, so that no link is sent while the app is still
    // loading.
    expect(await screen.findByText('Create a new participant account')).toBeTruthy();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          anyLink,
          anyLink.map((l) => l.replace('register', 'root/study')),
        ),
        async (link) => {
          await act(async () => fakeLinks.emit(link));
          // Still one of the onboarding screens, which all carry the sign-up title.
          expect(screen.getAllByText('Sign up').length).toBeGreaterThan(0);
        },
      ),
      { numRuns: 80 },
    );
  }, 30_000);
});
