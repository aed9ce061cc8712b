export interface ParsedLink {
  /** The path without leading or trailing "/" (for "quorla://register?.." it is "register"), or null. */
  path: string | null;
  /** Query parameters, percent-decoded. */
  queryParams: Record<string, string>;
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape is kept as it was typed rather than failing the whole link.
    return spaced;
  }
}

/**
 * Splits a link into path and query parameters. A key given twice keeps its
 * first value (as URLSearchParams.get does); later duplicates are ignored.
 * Never throws.
 */
export function parseLink(url: string): ParsedLink {
  const withoutFragment = url.split('#')[0] ?? '';
  const queryStart = withoutFragment.indexOf('?');
  const base = queryStart >= 0 ? withoutFragment.slice(0, queryStart) : withoutFragment;
  const query = queryStart >= 0 ? withoutFragment.slice(queryStart + 1) : '';

  const queryParams: Record<string, string> = {};
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const key = decode(eq >= 0 ? piece.slice(0, eq) : piece);
    const value = eq >= 0 ? decode(piece.slice(eq + 1)) : '';
    if (!key || Object.prototype.hasOwnProperty.call(queryParams, key)) continue;
    // Defined, not assigned: "__proto__" would otherwise vanish from the map and from the
    // checksum's text, so an invitation that gained it would still pass.
    Object.defineProperty(queryParams, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }

  const schemeMatch = /^([a-zA-Z][a-zA-Z0-9+.-]*):(\/\/)?(.*)$/.exec(base);
  let rest = base;
  if (schemeMatch) {
    const scheme = schemeMatch[1]!.toLowerCase();
    rest = schemeMatch[3] ?? '';
    if (scheme === 'http' || scheme === 'https' || scheme === 'exp' || scheme === 'exps') {
      // Web and development links: drop the host, and Expo's "--/" marker.
      const slash = rest.indexOf('/');
      rest = slash >= 0 ? rest.slice(slash + 1) : '';
      if (rest.startsWith('--/')) rest = rest.slice(3);
    }
  }
  const path = decode(rest.replace(/^\/+|\/+$/g, ''));
  return { path: path || null, queryParams };
}
