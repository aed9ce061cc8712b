/*
 * Runs parseLink over links of several schemes and over malformed ones, which must still give a
 * path and parameters instead of throwing.
 */
import { parseLink } from './parseLink';

describe('parseLink', () => {
  it.each([
    ['quorla://register?study=abc&code=x%20y', 'register', { study: 'abc', code: 'x y' }],
    ['quorla://study?id=s1', 'study', { id: 's1' }],
    ['https://app.example.org/register?a=1#frag', 'register', { a: '1' }],
    ['exp://127.0.0.1:8081/--/register?a=1', 'register', { a: '1' }],
    ['quorla://register', 'register', {}],
    ['quorla://', null, {}],
    ['quorla://register?a=1&a=2&b', 'register', { a: '1', b: '' }],
    ['quorla://register?bad=%E0%A4%A&ok=%C3%A9', 'register', { bad: '%E0%A4%A', ok: 'é' }],
    ['quorla://register?=novalue&&x=1', 'register', { x: '1' }],
    ['not a link at all', 'not a link at all', {}],
  ])('%s', (url, path, queryParams) => {
    expect(parseLink(url)).toEqual({ path, queryParams });
  });

  it('does not treat inherited names as keys already seen', () => {
    // Both names exist on Object.prototype, so a duplicate check that looked beyond own properties
    // would take them as already seen and drop both values.
    expect(parseLink('quorla://x?constructor=1&toString=2').queryParams).toEqual({
      constructor: '1',
      toString: '2',
    });
  });
});
