import { setupLanguage } from '../i18n/i18n';
import { notificationsSummary, shortenDescription, studiesSummary } from './homeSummary';

describe('home summary', () => {
  it.each([
    [1, '\u{1F468}\u200D\u{1F393} 1 study'],
    [2, '\u{1F468}\u200D\u{1F393} 2 studies'],
  ])('%i studies', (count, text) => expect(studiesSummary(count)).toBe(text));

  it.each([
    [0, '📭 No new notifications'],
    [1, '📬 1 new notification'],
    [3, '📬 3 new notifications'],
  ])('%i new messages', (count, text) => expect(notificationsSummary(count)).toBe(text));

  describe('in a language with more than two forms', () => {
    beforeEach(() => setupLanguage([{ languageCode: 'ru', languageTag: 'ru-RU' }]));

    // Russian follows the last digit (1 / 2–4 / the rest), except for 11–14.
    it.each([
      [1, '1 исследование', '1 новое уведомление'],
      [2, '2 исследования', '2 новых уведомления'],
      [4, '4 исследования', '4 новых уведомления'],
      [5, '5 исследований', '5 новых уведомлений'],
      [11, '11 исследований', '11 новых уведомлений'],
      [12, '12 исследований', '12 новых уведомлений'],
      [14, '14 исследований', '14 новых уведомлений'],
      [21, '21 исследование', '21 новое уведомление'],
      [22, '22 исследования', '22 новых уведомления'],
      [25, '25 исследований', '25 новых уведомлений'],
      [111, '111 исследований', '111 новых уведомлений'],
      [102, '102 исследования', '102 новых уведомления'],
    ])('%i in Russian', (count, studies, notifications) => {
      expect(studiesSummary(count)).toBe(`\u{1F468}\u200D\u{1F393} ${studies}`);
      expect(notificationsSummary(count)).toBe(`📬 ${notifications}`);
    });
  });

  it.each([
    ['two full stops stay whole', 'One. Two.', 'One. Two.'],
    ['three sentences are cut before the third stop', 'One. Two. Three.', 'One. Two. Three ...'],
    ['a decimal point counts', 'Pays 2.50 euro. Twice. Or more.', 'Pays 2.50 euro. Twice ...'],
    ['no full stop', 'A study', 'A study'],
    ['empty', '', ''],
  ])('%s', (_case, description, shown) => expect(shortenDescription(description)).toBe(shown));
});
