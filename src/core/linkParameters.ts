/**
 * Appends query parameters the way survey links expect them: look at the last
 * "/"-separated piece; "&" when it begins with "?", "?" otherwise. Values go
 * in as they are, without percent-encoding.
 */
export function appendQueryParameters(url: string, params: readonly [string, string][]): string {
  if (params.length === 0) return url;
  const pieces = url.split('/');
  const last = pieces[pieces.length - 1] ?? '';
  const joiner = last.startsWith('?') ? '&' : '?';
  return `${url}${joiner}${params.map(([k, v]) => `${k}=${v}`).join('&')}`;
}
