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
      'every placeholder, values as they stand',
      'https://s.org/?q=%QUORLA_ID%&c=%PARTICIPANT_CODE%&g=%GROUP_ID%&t=%TIMESTAMP%',
      ada,
      `https://s.org/?q=Q1&c=c7&g=g2&t=${NOW}`,
    ],
    ['a placeholder twice: only the first', '/%QUORLA_ID%/%QUORLA_ID%', ada, '/Q1/%QUORLA_ID%'],
    [
      'a code holding a placeholder the link lacks stays as typed',
      '/x?c=%PARTICIPANT_CODE%',
      { ...ada, username: '%GROUP_ID%' },
      '/x?c=%GROUP_ID%',
    ],
    [
      'a code with replacement patterns stays as typed',
      '/x?c=%PARTICIPANT_CODE%',
      { ...ada, username: "$&$'$1" },
      "/x?c=$&$'$1",
    ],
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

  it('writes the time of filling', () => {
    const first = customizeURL('t=%TIMESTAMP%', ada);
    jest.advanceTimersByTime(1500);
    expect([first, customizeURL('t=%TIMESTAMP%', ada)]).toEqual([`t=${NOW}`, `t=${NOW + 1500}`]);
  });
});
