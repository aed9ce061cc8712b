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

  it.each([
    ['two full stops stay whole', 'One. Two.', 'One. Two.'],
    ['three sentences are cut before the third stop', 'One. Two. Three.', 'One. Two. Three ...'],
    ['a decimal point counts', 'Pays 2.50 euro. Twice. Or more.', 'Pays 2.50 euro. Twice ...'],
    ['no full stop', 'A study', 'A study'],
    ['empty', '', ''],
  ])('%s', (_case, description, shown) => expect(shortenDescription(description)).toBe(shown));
});
