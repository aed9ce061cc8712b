import type { StudyParticipant } from '../api/types';
import { customizeURL } from './customizeURL';

const ada: StudyParticipant = { id: 'Q1', username: 'c7', group: { id: 'g2', name: 'Blue' } };
const NOW = 1_700_000_123_456;

describe('customizeURL', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  it.each<[string, string, StudyParticipant | undefined, string]>([
    ['no "%" at all', 'https://s.org/a?b=c', ada, 'https://s.org/a?b=c'],
    [
      '"%" without placeholders',
      'https://s.org/a?b=%20%QUORLA%',
      ada,
      'https://s.org/a?b=%20%QUORLA%',
    ],
    [
      'every placeholder',
      'https://s.org/?q=%QUORLA_ID%&c=%PARTICIPANT_CODE%&g=%GROUP_ID%&t=%TIMESTAMP%',
      ada,
      `https://s.org/?q=Q1&c=c7&g=g2&t=${NOW}`,
    ],
    ['a placeholder twice: only the first', '/%QUORLA_ID%/%QUORLA_ID%', ada, '/Q1/%QUORLA_ID%'],
    [
      'values the record lacks become empty',
      '/?q=%QUORLA_ID%&c=%PARTICIPANT_CODE%&g=%GROUP_ID%',
      { username: 'c7' },
      '/?q=&c=c7&g=',
    ],
    ['no record at all', '/?q=%QUORLA_ID%&t=%TIMESTAMP%', undefined, `/?q=&t=${NOW}`],
  ])('%s', (_case, link, participant, expected) => {
    expect(customizeURL(link, participant)).toBe(expected);
  });

  // What the survey reads from the filled link: every typed text arrives as typed, in its own
  // parameter, and the link keeps its host, path and other parameters.
  it.each([
    ['"&" and "="', 'a&g=evil', 'Blue'],
    ['"#"', 'Team #3', 'Blue'],
    ['"%" and a broken escape', '50%off %GROUP_ID%', 'Blue'],
    ['blanks and "+"', ' P 1+2 ', 'Blue'],
    ['non-Latin letters', 'Участник-7 参加者', 'Grün'],
    ['replacement patterns', "$&$'$1", 'Blue'],
    ['a would-be host and path', '@evil.example/../x?y', 'Blue'],
  ])('gives the survey a code with %s as typed', (_case, username, groupId) => {
    const link = 'https://survey.example.org/s/%QUORLA_ID%?c=%PARTICIPANT_CODE%&g=%GROUP_ID%&k=1';
    const filled = new URL(customizeURL(link, { ...ada, username, group: { id: groupId } }));
    expect(filled.origin).toBe('https://survey.example.org');
    expect(filled.pathname).toBe('/s/Q1');
    expect([...filled.searchParams]).toEqual([
      ['c', username],
      ['g', groupId],
      ['k', '1'],
    ]);
    expect(filled.hash).toBe('');
  });

  it('fills in a code that is no well-formed text rather than failing', () => {
    const filled = customizeURL('https://s.org/?c=%PARTICIPANT_CODE%', { username: 'a\uD800b' });
    expect(new URL(filled).searchParams.get('c')).toBe('a\uFFFDb');
  });

  it('writes the time of filling', () => {
    const first = customizeURL('t=%TIMESTAMP%', ada);
    jest.advanceTimersByTime(1500);
    expect([first, customizeURL('t=%TIMESTAMP%', ada)]).toEqual([`t=${NOW}`, `t=${NOW + 1500}`]);
  });
});
