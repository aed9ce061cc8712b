/*
 * Carries EXPO_PUBLIC_* variables through the app config and settingsFromExtra, the way the
 * running app gets them, and checks the settings that come out. configWith evaluates the config
 * function under temporary variables; the later tests hand settingsFromExtra a broken `extra`
 * directly.
 */
import appConfig from '../../app.config';
import { DEFAULT_BUILD_SETTINGS, settingsFromExtra } from './buildSettings';

function configWith(env: Record<string, string>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  } finally {
    // Runs even when the config function throws, so one call's variables do not reach the next.
    process.env = saved;
  }
}

describe('build settings from the app config', () => {
  it('reaches the app as the variables of this build gave them, evaluated anew each time', () => {
    const first = settingsFromExtra(
      configWith({
        EXPO_PUBLIC_PROD_URL: 'https://a.example.net/',
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '5000',
      }).extra,
    );
    // Sets no time limit: getting the default 30000 shows that the first call's 5000 was not kept.
    const second = settingsFromExtra(
      configWith({ EXPO_PUBLIC_PROD_URL: 'https://b.example.net' }).extra,
    );
    expect([first.prodURL, first.requestTimeoutMs]).toEqual(['https://a.example.net', 5000]);
    expect([second.prodURL, second.requestTimeoutMs]).toEqual([
      'https://b.example.net',
      DEFAULT_BUILD_SETTINGS.requestTimeoutMs,
    ]);
  });

  it.each([
    ['no extra', undefined],
    ['an extra without settings', { eas: {} }],
    ['settings that are no record', { buildSettings: 'https://x.example.net' }],
  ])('falls back to the defaults with %s', (_case, extra) => {
    expect(settingsFromExtra(extra)).toEqual(DEFAULT_BUILD_SETTINGS);
  });

  it('keeps the default of each field that is missing or of another type', () => {
    // '10' is a string where a number is expected, and null has the type 'object', so both fields
    // keep their defaults.
    const settings = settingsFromExtra({
      buildSettings: { prodURL: 'https://c.example.net', requestTimeoutMs: '10', mapsKey: null },
    });
    expect(settings).toEqual({ ...DEFAULT_BUILD_SETTINGS, prodURL: 'https://c.example.net' });
  });
});
