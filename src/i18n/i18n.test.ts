/*
 * Checks the catalogues against the English one and then the functions that choose a language and
 * look texts up. The first group reads the catalogue objects directly, so it holds whatever
 * language is set. The later groups go through setupLanguage, chooseLanguage and t, which share
 * one language state that outlasts a test; each test therefore sets the phone's locale before it
 * reads a text. The last group needs a state that nothing has touched, or a changed German
 * catalogue, and loads its own instance of the module for that.
 */
import { de } from './de';
import { en, type TranslationKey, type Translations } from './en';
import {
  chooseLanguage,
  getDefaultLanguageCode,
  getShownLanguage,
  setupLanguage,
  t,
  type PhoneLocale,
} from './i18n';
import { nl } from './nl';
import { ru } from './ru';
import { zh } from './zh';

/**
 * Keyed by language code, so that a table row can name the language it expects and the test can
 * read the expected text from here, without passing through the lookup that is being tested.
 */
const catalogues = { en, de, ru, zh, nl };
type Language = keyof typeof catalogues;

/**
 * English is left out, since these rows feed the comparisons with English: most would pass
 * trivially, and the check for copied texts would fail. The list is written by hand, so a new
 * language has to be added here as well as to the object above. The inner 'as const' keeps each
 * row a pair, which lets it.each hand the test a typed language and catalogue.
 */
const translations = (['de', 'ru', 'zh', 'nl'] as const).map(
  (language) => [language, catalogues[language]] as const,
);
/**
 * Derived from the object, so a new catalogue joins these rows by itself. They serve the checks
 * that make sense for English too. Object.keys is typed as string[], hence the cast before
 * indexing.
 */
const allLanguages = (Object.keys(catalogues) as Language[]).map(
  (language) => [language, catalogues[language]] as const,
);

/**
 * Lists the paths in the order in which the catalogue is written, starting with
 * 'about.authorsHeader' for English. JavaScript keeps the insertion order of names that are not
 * whole numbers, and the test of the key order depends on that.
 */
function keysOf(catalogue: Translations): TranslationKey[] {
  return Object.entries(catalogue).flatMap(([section, texts]) =>
    Object.keys(texts).map((name) => `${section}.${name}` as TranslationKey),
  );
}

/**
 * Splits 'auth.email' into 'auth' and 'email' and reads the two levels. The parts are ordinary
 * strings after the split, so the catalogue has to be viewed as plain nested records. That view
 * hides gaps from the compiler: a missing key comes back as undefined and a missing section
 * throws.
 */
function textOf(catalogue: Translations, key: TranslationKey): string {
  const [section, name] = key.split('.');
  return (catalogue as unknown as Record<string, Record<string, string>>)[section][name];
}

// The sign-up screen puts these pieces together with a space between the first four.
function agreementSentence({ auth }: Translations): string {
  // No space is put before the ending, because in English it is only the full stop. A language
  // that needs words after the name of the privacy policy has to write the separating space into
  // agreeEnding itself.
  return `${auth.agreeToQuorla} ${auth.agreeTerms} ${auth.agreeAnd} ${auth.agreePrivacy}${auth.agreeEnding}`;
}

/**
 * Computed once and used as the yardstick below. The comparisons walk this list and not the
 * translation's own keys, so a text that a translation lacks cannot slip past unnoticed.
 */
const englishKeys = keysOf(en);

/**
 * Exempt from the check that looks for the product name text by text. In English the name stands
 * in the first piece, but another word order may need it elsewhere, so these five are judged as
 * one sentence.
 */
const AGREEMENT_PIECES: readonly TranslationKey[] = [
  'auth.agreeToQuorla',
  'auth.agreeTerms',
  'auth.agreeAnd',
  'auth.agreePrivacy',
  'auth.agreeEnding',
];

// Texts that may rightly read the same as in English: product names and international words.
const SAME_AS_ENGLISH_ALLOWED: readonly TranslationKey[] = [
  'navigation.quorla',
  'settings.quorlaID',
  'history.linkHasExpiredMessageOK',
  'settings.serverUrl',
  'study.locationName',
  'study.locationRadius',
];

// Keys added after the first 202, each at the end of its section.
const ADDED_KEYS: readonly TranslationKey[] = [
  'auth.loggedOut',
  'auth.invitationServer',
  'auth.alertServerUrlInvalid',
  'auth.showPassword',
  'auth.hidePassword',
  'find.grantPermissionBrowser_header',
  'find.grantPermissionBrowser_1',
  'find.grantPermissionBrowser_2',
  'find.grantPermissionBrowser_3',
  'find.grantPermissionBrowser_4',
  'history.noNotifications',
  'history.noNotificationsToday',
  'history.serverNotReached',
  'history.linkNotOpened',
  'home.studiesFew',
  'home.newNotificationsFew',
  'menu.logoutExplanation',
  'navigation.refreshButton',
  'navigation.tryAgainButton',
  'navigation.loading',
  'navigation.screenLoadFailed',
  'navigation.screenLoadRetry',
  'navigation.notification',
  'navigation.closeNotification',
  'settings.timeWindowSaved',
  'settings.languageHeader',
  'settings.languageOfDevice',
  'studies.noStudies',
  'studies.noMatchingStudies',
  'studies.notLoaded',
  'study.locationsOverLimit',
  'study.locationNotWatched',
  'study.leftStudyAlert',
  'study.locationRadiusInvalid',
  'study.locationPlaceInvalid',
  'study.locationAccessNotAllowed',
  'study.locationNotAvailable',
  'study.locationMapNotLoaded',
  'study.locationPreciseNeeded',
  'browser.alertPermissionRefused',
  'browser.alertInstallForNotifications',
  'browser.warningNotificationsText',
];

describe('catalogues', () => {
  // To add a text, put it at the end of its section and list its path in ADDED_KEYS, in the same
  // relative order. A text put among the older ones, or left out of the list, makes this test
  // fail.
  it('English keeps the 202 first keys, and each section adds its new keys after them', () => {
    // One object cannot hold a name twice, so two equal paths could only come from names that
    // contain dots.
    expect(new Set(englishKeys).size).toBe(englishKeys.length);
    // Removing a first key gives 201, and a new key that was not listed gives 203. Renaming one
    // leaves the number at 202 only if the new name is not listed as added.
    expect(englishKeys.filter((key) => !ADDED_KEYS.includes(key))).toHaveLength(202);
    // The opposite direction: a path that stayed in the list after its text was removed is
    // reported here by name.
    expect(ADDED_KEYS.filter((key) => !englishKeys.includes(key))).toEqual([]);
    for (const [section, texts] of Object.entries(en)) {
      const names = Object.keys(texts).map((name) => `${section}.${name}` as TranslationKey);
      // The result is -1 for a section without new keys, such as 'about', and 0 for 'browser',
      // whose keys are all new. The test below must therefore be for 0 or more, not for a truthy
      // number.
      const firstAdded = names.findIndex((key) => ADDED_KEYS.includes(key));
      // From the first new key on, the section must match its part of the list exactly. In
      // 'studies' that is index 2, so the slice holds noStudies, noMatchingStudies and notLoaded.
      // An older key placed after them would turn up in the slice and break the match.
      if (firstAdded >= 0)
        expect(names.slice(firstAdded)).toEqual(
          ADDED_KEYS.filter((key) => key.startsWith(`${section}.`)),
        );
    }
  });

  // The section names are compared separately because a section without any keys leaves no trace
  // in the flat list of paths.
  it.each(translations)('%s has the same keys as English, in the same order', (_, catalogue) => {
    expect(Object.keys(catalogue)).toEqual(Object.keys(en));
    expect(keysOf(catalogue)).toEqual(englishKeys);
  });

  it.each(translations)('%s keeps the placeholders of the English texts', (_, catalogue) => {
    // Sorted, because a translation may mention the values in another order, and joined, because
    // two arrays are never equal under !==. The text study.locationsOverLimit gives '%{count}
    // %{limit}' either way. A text without placeholders makes match return null, which ends up as
    // an empty string.
    const placeholders = (text: string) => (text.match(/%\{\w+\}/g) ?? []).sort().join(' ');
    const differing = englishKeys.filter(
      (key) => placeholders(textOf(catalogue, key)) !== placeholders(textOf(en, key)),
    );
    // Comparing a list of keys with an empty one, instead of asserting inside a loop, makes a
    // failure name every offending text at once. The tests below use the same pattern.
    expect(differing).toEqual([]);
  });

  // Trimming makes a text of spaces alone count as empty. The catalogue's own keys are walked
  // here, so a surplus key is checked as well.
  it.each(allLanguages)('%s has no empty texts', (_, catalogue) => {
    expect(keysOf(catalogue).filter((key) => textOf(catalogue, key).trim() === '')).toEqual([]);
  });

  it.each(translations)('%s keeps the line breaks of the English texts', (_, catalogue) => {
    // Counts the breaks, not their places: contacts.infoText splits into three parts and so has
    // two.
    const breaks = (text: string) => text.split('\n').length - 1;
    const differing = englishKeys.filter(
      (key) => breaks(textOf(catalogue, key)) !== breaks(textOf(en, key)),
    );
    expect(differing).toEqual([]);
  });

  it.each(translations)('%s keeps the product name untranslated', (_, catalogue) => {
    // Only texts whose English version contains the name are held to it, and the spelling must
    // match letter for letter, so a version in another script counts as lost.
    const lost = englishKeys.filter(
      (key) =>
        !AGREEMENT_PIECES.includes(key) &&
        textOf(en, key).includes('Quorla') &&
        !textOf(catalogue, key).includes('Quorla'),
    );
    expect(lost).toEqual([]);
    // The agreement row may move the name to another piece, but not drop it.
    expect(agreementSentence(catalogue)).toContain('Quorla');
  });

  // A piece stored with a space of its own shows up here: 'and ' would give two spaces before the
  // next piece. The other two alternatives catch a space at either end of the row.
  it.each(allLanguages)('%s: the agreement row reads without doubled spaces', (_, catalogue) => {
    expect(agreementSentence(catalogue)).not.toMatch(/\s{2}|^\s|\s$/);
  });

  it.each(allLanguages)('%s: instructions quote the button labels as shown', (_, catalogue) => {
    // The instruction tells the user to press the button by its label, so changing one without the
    // other would name a button that is not on the screen. The match is exact, capitals included.
    expect(catalogue.settings.deleteAccountInstruction).toContain(
      catalogue.settings.deleteMyAccount,
    );
    expect(catalogue.home.warningNotificationsText).toContain(
      catalogue.home.alloNotificationsButton,
    );
  });

  // The allowed list applies to all translations alike and only permits equality; a language may
  // still have its own word for those keys.
  it.each(translations)('%s is translated, not copied from English', (_, catalogue) => {
    const copied = englishKeys.filter(
      (key) => textOf(catalogue, key) === textOf(en, key) && !SAME_AS_ENGLISH_ALLOWED.includes(key),
    );
    expect(copied).toEqual([]);
  });

  // Fixes the English wording of a few texts to the letter, including one under a misspelt key and
  // one with a trailing space. The %j in the title prints the text in quotes, which makes that
  // space visible in the test report.
  it.each<[TranslationKey | 'agreement row', string]>([
    [
      'auth.serverWasNotReached',
      'The server is not accessible at the moment. Please try again later or contact technical support.',
    ],
    ['auth.alertPassworWrong', 'The password is wrong'],
    ['auth.alertFailedSavedServerUrl', 'Failed to save the server URL in the local storage'],
    ['auth.joinWithLink', 'Join with an invitation link'],
    ['navigation.findStudyQRcode', 'Find a study '],
    ['history.linkHasExpiredMessage', 'The link has expired'],
    ['agreement row', 'I agree to the Quorla Terms of Service and Privacy Policy.'],
  ])('English %s is exactly %j', (key, text) => {
    // 'agreement row' is no key but a marker for the assembled sentence, so it must be sorted out
    // before the lookup.
    const shown = key === 'agreement row' ? agreementSentence(en) : textOf(en, key);
    expect(shown).toBe(text);
  });
});

describe('language selection', () => {
  // The columns are a name, the phone's locales, the code reported and the language of the texts.
  // The last two part ways when no catalogue exists: French reports 'fr' but shows English, and
  // the German in second place is not used. With a null code the tag decides, so 'zh-Hant' gives
  // 'zh', and a region is cut off, so 'nl_BE' gives 'nl'. 'constructor' is a property that
  // ordinary objects inherit, so a careless lookup by name would find something for it; English is
  // expected.
  it.each<[string, PhoneLocale[], string, Language]>([
    ['Swiss German', [{ languageCode: 'de', languageTag: 'de-CH' }], 'de', 'de'],
    ['Traditional Chinese', [{ languageCode: 'zh', languageTag: 'zh-Hant-TW' }], 'zh', 'zh'],
    [
      'French, then German',
      [
        { languageCode: 'fr', languageTag: 'fr-FR' },
        { languageCode: 'de', languageTag: 'de-DE' },
      ],
      'fr',
      'en',
    ],
    ['Russian', [{ languageCode: 'ru', languageTag: 'ru-RU' }], 'ru', 'ru'],
    ['Belgian Dutch', [{ languageCode: 'nl', languageTag: 'nl-BE' }], 'nl', 'nl'],
    ['no locale at all', [], 'en', 'en'],
    ['a tag without a code', [{ languageCode: null, languageTag: 'zh-Hant' }], 'zh', 'zh'],
    ['a tag only', [{ languageTag: 'de-CH' }], 'de', 'de'],
    ['a code with a region', [{ languageCode: 'nl_BE' }], 'nl', 'nl'],
    ['a code that names no language', [{ languageCode: 'constructor' }], 'constructor', 'en'],
  ])('%s (%j) gives the code %j and texts in %s', (_, locales, code, shown) => {
    // The code is returned and also kept for later callers, and both must agree.
    expect(setupLanguage(locales)).toBe(code);
    expect(getDefaultLanguageCode()).toBe(code);
    expect(t('navigation.notifications')).toBe(catalogues[shown].navigation.notifications);
    expect(t('auth.signupButton')).toBe(catalogues[shown].auth.signupButton);
  });

  it.each(allLanguages)('every %s text is looked up unchanged', (language, catalogue) => {
    setupLanguage([{ languageCode: language }]);
    // A placeholder given itself as its value reads as it stands.
    const asWritten = (text: string) =>
      Object.fromEntries((text.match(/%\{\w+\}/g) ?? []).map((p) => [p.slice(2, -1), p]));
    // For '%{limit}' the helper passes limit = '%{limit}', as slice(2, -1) cuts off the '%{' and
    // the '}'. Filling the placeholders then restores the text, and any other change on the way,
    // such as a trimmed space in 'Find a study ', reports the key.
    const changed = englishKeys.filter(
      (key) => t(key, asWritten(textOf(catalogue, key))) !== textOf(catalogue, key),
    );
    expect(changed).toEqual([]);
  });
});

describe('placeholders', () => {
  // A value that is not given leaves its placeholder readable in the text. The last row matters
  // because '$&' in a replacement string for String.replace means the matched text, so a plain
  // replace would show '%{limit}' there. The count '%{limit}' would in turn be filled in if the
  // result were scanned again.
  it.each<[string, Record<string, string | number>, string, string]>([
    ['both given', { limit: 20, count: 3 }, 'at most 20 places', 'Not watched here: 3.'],
    ['one missing', { limit: 20 }, 'at most 20 places', 'Not watched here: %{count}.'],
    // A value is put in as it stands: no replacement patterns, no second round of placeholders.
    [
      'values that look special',
      { limit: '$&', count: '%{limit}' },
      'at most $& places',
      'Not watched here: %{limit}.',
    ],
  ])('%s', (_, values, first, second) => {
    // The expected fragments are English, while the tests before this one leave another language
    // set.
    setupLanguage([{ languageCode: 'en' }]);
    const text = t('study.locationsOverLimit', values);
    expect(text).toContain(first);
    expect(text).toContain(second);
  });
});

describe('a language chosen in the app', () => {
  // The columns are a name, the phone's locales, the choice, the language of the texts and the
  // code reported. A choice decides both of the last two. Without one, a French phone shows
  // English but still reports 'fr'.
  it.each<[string, PhoneLocale[], Language | null, Language, string]>([
    ['an English phone, German chosen', [{ languageCode: 'en' }], 'de', 'de', 'de'],
    ['a French phone, Dutch chosen', [{ languageCode: 'fr' }], 'nl', 'nl', 'nl'],
    ['a French phone, nothing chosen', [{ languageCode: 'fr' }], null, 'en', 'fr'],
    ['a Russian phone, Chinese chosen', [{ languageCode: 'ru' }], 'zh', 'zh', 'zh'],
  ])('%s: texts in %s, sign-up reports %s', (_, locales, chosen, shown, reported) => {
    setupLanguage(locales);
    // Called with null as well, so that the row without a choice does not depend on the Dutch
    // chosen in the row before it.
    chooseLanguage(chosen);
    expect(getShownLanguage()).toBe(shown);
    expect(t('navigation.more')).toBe(catalogues[shown].navigation.more);
    expect(getDefaultLanguageCode()).toBe(reported);
  });

  it("goes back to the phone's language when the choice is taken back", () => {
    setupLanguage([{ languageCode: 'ru', languageTag: 'ru-RU' }]);
    chooseLanguage('de');
    expect(t('menu.logoutYes')).toBe(de.menu.logoutYes);
    // No second setupLanguage call comes before this, so the phone's Russian must have been
    // remembered while German was chosen.
    chooseLanguage(null);
    expect(t('menu.logoutYes')).toBe(ru.menu.logoutYes);
    expect(getDefaultLanguageCode()).toBe('ru');
  });
});

describe('fallback to English', () => {
  // A fresh module instance, so that no earlier setup is in effect.
  function freshI18n(): typeof import('./i18n') {
    let loaded: typeof import('./i18n') | undefined;
    // The callback gets a module registry of its own, so './i18n' and the catalogues it imports
    // are loaded anew. It runs synchronously, which is why the variable is filled by the time of
    // the return and the '!' there holds.
    jest.isolateModules(() => {
      // Only './i18n' itself is forced to be the real module. Its own imports still go through the
      // mocks, and that is how a replaced German catalogue reaches it.
      loaded = jest.requireActual('./i18n');
    });
    return loaded!;
  }

  // A mock set with doMock stays registered after its test. Without this, later fresh instances
  // would load the shortened German catalogue too.
  afterEach(() => jest.dontMock('./de'));

  it('shows English texts before the language is set up', () => {
    const fresh = freshI18n();
    expect(fresh.t('auth.loginButton')).toBe('Log in');
    expect(fresh.getDefaultLanguageCode()).toBe('en');
  });

  it('shows the English text of a key the chosen catalogue lacks', () => {
    // Unlike jest.mock, doMock is not moved to the top of the file, so it takes effect from here
    // on and must come before the fresh load. The de imported at the top was loaded earlier and
    // stays complete.
    jest.doMock('./de', () => {
      // The real module has to be asked for by name here, since a plain require of './de' would
      // lead back to this mock.
      const { de: full } = jest.requireActual<typeof import('./de')>('./de');
      // Takes loginButton out by collecting all the other texts into a new object. The full
      // catalogue is not changed.
      const { loginButton: _dropped, ...auth } = full.auth;
      return { de: { ...full, auth } };
    });
    const fresh = freshI18n();
    fresh.setupLanguage([{ languageCode: 'de', languageTag: 'de-DE' }]);
    expect(fresh.t('auth.loginButton')).toBe('Log in');
    // Shows that the fallback works text by text: one missing key does not switch the rest of the
    // German texts to English.
    expect(fresh.t('auth.signupButton')).toBe(de.auth.signupButton);
  });

  it('never shows the library placeholder for an unknown key', () => {
    const fresh = freshI18n();
    fresh.setupLanguage([{ languageCode: 'ru' }]);
    // The cast is needed because the path is not in TranslationKey. The test only fixes what must
    // not be shown, whatever the capitals, and leaves open what appears instead.
    expect(fresh.t('auth.noSuchText' as TranslationKey)).not.toMatch(/missing/i);
  });
});
