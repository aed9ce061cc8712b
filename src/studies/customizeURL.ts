import type { StudyParticipant } from '../api/types';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A value the participant record lacks leaves the parameter empty rather than "undefined".
  return '';
}

/** Percent-encoded; a lone surrogate, which UTF-8 cannot carry, becomes U+FFFD instead of failing. */
function encoded(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    const whole = Array.from(value, (c) => (/^[\uD800-\uDFFF]$/.test(c) ? '\uFFFD' : c));
    return encodeURIComponent(whole.join(''));
  }
}

const PLACEHOLDERS: readonly [string, (p: StudyParticipant | null | undefined) => string][] = [
  ['%QUORLA_ID%', (p) => text(p?.id)],
  ['%PARTICIPANT_CODE%', (p) => text(p?.username)],
  ['%GROUP_ID%', (p) => text(p?.group?.id)],
  ['%TIMESTAMP%', () => String(Date.now())],
];

/**
 * Fills a study link with the participant's identifiers. Each placeholder is
 * looked for in the link as given, so a participant code that itself holds a
 * placeholder is not expanded; only the first occurrence is filled. Values are
 * percent-encoded: a typed code with "&", "#" or "%" would otherwise cut the
 * survey's parameters short or add parameters of its own.
 */
export function customizeURL(
  link: string,
  participant: StudyParticipant | null | undefined,
): string {
  if (!link.includes('%')) return link;
  let filled = link;
  for (const [placeholder, valueOf] of PLACEHOLDERS) {
    // A function replacement keeps "$&" and the like in a code as typed.
    if (link.includes(placeholder))
      filled = filled.replace(placeholder, () => encoded(valueOf(participant)));
  }
  return filled;
}
