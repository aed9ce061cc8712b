/** @jest-environment-options {"timezone": "Asia/Tokyo"} */
import { getPhoneTimeZone, getPreferredLocales } from './locale.web';

const browser = globalThis as { navigator?: unknown };
const original = browser.navigator;
afterEach(() => {
  browser.navigator = original;
});

describe('the browser locale', () => {
  it.each([
    [
      ['de-CH', 'en'],
      ['de', 'en'],
    ],
    [['zh-Hant-TW'], ['zh']],
    [['EN-us'], ['en']],
    [['nl_BE'], ['nl']],
  ])('preferred languages %j give the codes %j, tags as they stand', (languages, codes) => {
    browser.navigator = { languages, language: languages[0] };
    expect(getPreferredLocales()).toEqual(
      languages.map((languageTag, i) => ({ languageTag, languageCode: codes[i] })),
    );
  });

  it('takes the one language where the browser gives no list', () => {
    browser.navigator = { languages: [], language: 'ru-RU' };
    expect(getPreferredLocales()).toEqual([{ languageTag: 'ru-RU', languageCode: 'ru' }]);
  });

  it("reports the browser's time zone", () => {
    expect(getPhoneTimeZone()).toBe('Asia/Tokyo');
  });

  // Chromium names a host zone it cannot place "Etc/Unknown", which no server takes as a zone.
  it.each([
    ['"Etc/Unknown"', 'Etc/Unknown'],
    ['no zone', undefined],
    ['an empty name', ''],
  ])('reports none where the browser gives %s', (_, timeZone) => {
    const real = Intl.DateTimeFormat.prototype.resolvedOptions;
    const spy = jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockImplementation(function (this: Intl.DateTimeFormat) {
        return { ...real.call(this), timeZone } as Intl.ResolvedDateTimeFormatOptions;
      });
    try {
      expect(getPhoneTimeZone()).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });
});
