import { getChosenLanguage, getShownLanguage, t } from '../i18n/i18n';
import { fakeStore } from '../test/fakes/storage';
import { restoreLanguageChoice, saveLanguageChoice } from './languageChoice';

describe('the language chosen in the app, across restarts', () => {
  it.each([
    ['a language the app has', 'de', 'de'],
    ['a language it has no texts for', 'fr', 'en'],
    ['something else', '{"de":1}', 'en'],
  ])('a stored choice of %s (%j) shows the texts in %s', async (_, stored, shown) => {
    fakeStore.reset({ '@language': stored });
    await restoreLanguageChoice();
    expect(getShownLanguage()).toBe(shown);
  });

  it("a store that cannot be read leaves the phone's language", async () => {
    fakeStore.reset({ '@language': 'zh' });
    fakeStore.failOn('getItem');
    await expect(restoreLanguageChoice()).resolves.toBeUndefined();
    expect(getChosenLanguage()).toBeNull();
  });

  it('is stored when made and removed when taken back', async () => {
    await saveLanguageChoice('nl');
    expect(fakeStore.snapshot()).toEqual({ '@language': 'nl' });
    expect(t('navigation.more')).toBe('Meer');
    await saveLanguageChoice(null);
    expect(fakeStore.snapshot()).toEqual({});
    expect(t('navigation.more')).toBe('More');
  });

  it('changes the texts even when the store refuses to keep it', async () => {
    fakeStore.failOn('setItem');
    await expect(saveLanguageChoice('de')).rejects.toThrow();
    expect(getShownLanguage()).toBe('de');
  });
});
