/**
 * Gzip size of a web export's JavaScript, and how much of it each package brings, read from the
 * Metro bundle's source map: every stretch of generated code belongs to the source its mapping
 * names; the stretches of one package, concatenated in bundle order, are gzipped on their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { scriptsOf } from './build';

export function gzipSize(text: string | Buffer): number {
  return zlib.gzipSync(text).length;
}

/**
 * Gzip bytes of all JavaScript files of the export, and of those the entry page loads at once
 * (the rest are chunks split off by `import()`, loaded when first needed).
 */
export function scriptGzip(webDir: string): { raw: number; gzip: number; initialGzip: number } {
  const page = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  let initialGzip = 0;
  for (const file of scriptsOf(webDir)) {
    const bytes = fs.readFileSync(file);
    const size = gzipSize(bytes);
    raw += bytes.length;
    gzip += size;
    if (page.includes(path.basename(file))) initialGzip += size;
  }
  return { raw, gzip, initialGzip };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

/** Decodes one line's segments of a source map's `mappings` into [column, source] pairs. */
function* segments(mappings: string): Generator<{ line: number; column: number; source: number }> {
  let line = 0;
  let column = 0;
  let source = 0;
  let i = 0;
  const fields: number[] = [];
  while (i < mappings.length) {
    const c = mappings[i];
    if (c === ';') {
      line++;
      column = 0;
      i++;
      continue;
    }
    if (c === ',') {
      i++;
      continue;
    }
    fields.length = 0;
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let digit: number;
      do {
        digit = DIGIT[mappings.charCodeAt(i++)]!;
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    column += fields[0]!;
    if (fields.length >= 4) {
      source += fields[1]!;
      yield { line, column, source };
    } else {
      yield { line, column, source: -1 };
    }
  }
}

/** "react-native-web", "@expo/vector-icons", "app: src/i18n", "(runtime)". */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
  }
  const src = parts.indexOf('src');
  if (src >= 0 && parts.length > src + 2) return `app: src/${parts[src + 1]}`;
  if (src >= 0 || source.endsWith('index.ts') || source.endsWith('App.tsx')) return 'app: entry';
  return '(runtime)';
}

export interface PackageSize {
  name: string;
  raw: number;
  gzip: number;
}

/**
 * Gzip bytes per package of one bundle, largest first. Some modules have no mappings at all (JSON
 * files such as icon glyph maps); Metro lists its sources in bundle order, so code between the
 * mapped code of sources p and q belongs to the sources between them when there are any, and is
 * otherwise the module wrapper of p.
 */
export function attribute(bundleFile: string): PackageSize[] {
  const code = fs.readFileSync(bundleFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${bundleFile}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lines = code.split('\n');
  const packages = map.sources.map(packageOf);

  const all = [...segments(map.mappings)];
  // The source of every stretch, with the unmapped ones filled in.
  const owner = all.map((segment) => segment.source);
  let previous = -1;
  for (let i = 0; i < all.length; i++) {
    if (owner[i]! >= 0) {
      previous = owner[i]!;
      continue;
    }
    let next = -1;
    for (let j = i + 1; j < all.length; j++) {
      if (all[j]!.source >= 0) {
        next = all[j]!.source;
        break;
      }
    }
    owner[i] = next > previous + 1 ? previous + 1 : previous;
  }

  const chunks = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (!text) return;
    let list = chunks.get(name);
    if (!list) chunks.set(name, (list = []));
    list.push(text);
  };
  const nameOf = (source: number) => (source >= 0 ? packages[source]! : '(runtime)');
  // Code before the first mapping is the bundle's prelude.
  const first = all[0] ?? { line: lines.length, column: 0 };
  for (let l = 0; l < first.line; l++) add('(runtime)', `${lines[l]}\n`);
  if (first.line < lines.length) add('(runtime)', lines[first.line]!.slice(0, first.column));
  for (let i = 0; i < all.length; i++) {
    const from = all[i]!;
    const until = all[i + 1];
    const name = nameOf(owner[i]!);
    const last = until?.line ?? lines.length - 1;
    for (let l = from.line; l <= last && l < lines.length; l++) {
      const text = lines[l]!;
      const start = l === from.line ? from.column : 0;
      const atEnd = until !== undefined && l === until.line;
      add(name, text.slice(start, atEnd ? until.column : text.length) + (atEnd ? '' : '\n'));
    }
  }

  return [...chunks.entries()]
    .map(([name, list]) => {
      const text = list.join('');
      return { name, raw: Buffer.byteLength(text), gzip: gzipSize(text) };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/**
 * For a bundle's source map: the source file a generated position (0-based line and column, as
 * CPU profiles give them) comes from; null where nothing is mapped before it on its line.
 */
export function sourceLocator(bundleFile: string): (line: number, column: number) => string | null {
  const map = JSON.parse(fs.readFileSync(`${bundleFile}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const byLine: { column: number; source: number }[][] = [];
  for (const { line, column, source } of segments(map.mappings)) {
    if (source < 0) continue;
    (byLine[line] ??= []).push({ column, source });
  }
  return (line, column) => {
    const list = byLine[line];
    if (!list) return null;
    // A module's wrapper starts before its first mapping: it belongs to that first mapping.
    let found = list[0]!;
    for (const segment of list) {
      if (segment.column > column) break;
      found = segment;
    }
    return map.sources[found.source] ?? null;
  };
}
