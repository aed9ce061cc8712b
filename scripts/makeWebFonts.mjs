// The web app's text font: each face of @expo-google-fonts/roboto cut into four woff2 files by
// script (ASCII, the rest of Latin, Cyrillic, everything else), written to assets/fonts/roboto/, and the list of them with
// their Unicode ranges to src/platform/webFonts.ts. A browser then fetches only the file of a face
// whose characters a page shows. Run again after changing a face below:
//
//   node scripts/makeWebFonts.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';

const require = createRequire(import.meta.url);
const opentype = require('opentype.js');
const subsetFont = require('subset-font');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.dirname(require.resolve('@expo-google-fonts/roboto/package.json'));
const outDir = path.join(root, 'assets/fonts/roboto');

/** The faces the app's styles name (`fonts` in src/ui/colors.ts). */
const FACES = [
  '100Thin',
  '100Thin_Italic',
  '300Light',
  '300Light_Italic',
  '400Regular',
  '400Regular_Italic',
  '700Bold',
  '700Bold_Italic',
  '900Black',
  '900Black_Italic',
];

const span = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
// The ranges by which the common web font services cut Latin and Cyrillic text.
const LATIN = new Set([
  ...span(0x0000, 0x00ff),
  ...[0x0131, 0x0152, 0x0153, 0x02bb, 0x02bc, 0x02c6, 0x02da, 0x02dc, 0x0304, 0x0308, 0x0329],
  ...span(0x2000, 0x206f),
  ...[0x20ac, 0x2122, 0x2191, 0x2193, 0x2212, 0x2215, 0xfeff, 0xfffd],
]);
const CYRILLIC = new Set([
  0x0301,
  ...span(0x0400, 0x052f),
  ...span(0x1c80, 0x1c8a),
  0x20b4,
  0x2116,
  ...span(0x2de0, 0x2dff),
  ...span(0xa640, 0xa69f),
  ...span(0xfe2e, 0xfe2f),
]);
// The app's own English texts are ASCII, so an English screen needs only the first part.
const isAscii = (c) => c >= 0x20 && c <= 0x7e;
const PARTS = [
  ['ascii', isAscii],
  ['latin', (c) => !isAscii(c) && LATIN.has(c)],
  ['cyrillic', (c) => !LATIN.has(c) && CYRILLIC.has(c)],
  ['other', (c) => !LATIN.has(c) && !CYRILLIC.has(c)],
];
// The typographic features browsers apply by themselves; the others (small capitals, fractions,
// figures of other styles) would bring their glyphs into every file, and no style asks for them.
const FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig', 'rvrn'];

/** "U+0-FF,U+131" for the sorted code points. */
function unicodeRange(codes) {
  const ranges = [];
  for (let i = 0; i < codes.length;) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) j++;
    const hex = (c) => c.toString(16).toUpperCase();
    ranges.push(j > i ? `U+${hex(codes[i])}-${hex(codes[j])}` : `U+${hex(codes[i])}`);
    i = j + 1;
  }
  return ranges.join(',');
}

fs.rmSync(outDir, { recursive: true, force: true });
fs.mkdirSync(outDir, { recursive: true });
const ranges = new Map(); // part → its range, the same in every face
const entries = [];
for (const face of FACES) {
  const family = `Roboto_${face}`;
  const ttf = fs.readFileSync(path.join(source, face, `${family}.ttf`));
  const font = opentype.parse(ttf.buffer.slice(ttf.byteOffset, ttf.byteOffset + ttf.length));
  const codes = Object.keys(font.tables.cmap.glyphIndexMap)
    .map(Number)
    .filter((c) => c >= 0x20)
    .sort((a, b) => a - b);
  for (const [part, inPart] of PARTS) {
    const mine = codes.filter(inPart);
    const range = unicodeRange(mine);
    if ((ranges.get(part) ?? range) !== range) throw new Error(`${family} covers another ${part}`);
    ranges.set(part, range);
    // Hints only help old rasterisers; without them each file is about a quarter smaller.
    const woff2 = await subsetFont(ttf, String.fromCodePoint(...mine), {
      targetFormat: 'woff2',
      noHinting: true,
      keepFeatures: FEATURES,
    });
    const file = `${family}-${part}.woff2`;
    fs.writeFileSync(path.join(outDir, file), woff2);
    entries.push({ family, part, file });
  }
}

const constant = (part) => `${part.toUpperCase()}_RANGE`;
const text = `// Made by scripts/makeWebFonts.mjs from @expo-google-fonts/roboto; change the faces there.
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler gives each file's URL */

export interface WebFontFile {
  family: string;
  /** The characters the file holds, as CSS unicode-range. */
  unicodeRange: string;
  /** Where the web build put the file. */
  url: string;
}

${PARTS.map(([part]) => `const ${constant(part)} = '${ranges.get(part)}';`).join('\n')}

/** Every face of the text font, each in parts by script. */
export const WEB_FONT_FILES: WebFontFile[] = [
${entries
  .map(
    (e) =>
      `  { family: '${e.family}', unicodeRange: ${constant(e.part)}, url: require('../../assets/fonts/roboto/${e.file}') },`,
  )
  .join('\n')}
];
`;
const out = path.join(root, 'src/platform/webFonts.ts');
const options = await prettier.resolveConfig(out);
fs.writeFileSync(out, await prettier.format(text, { ...options, filepath: out }));
const total = entries.reduce((sum, e) => sum + fs.statSync(path.join(outDir, e.file)).size, 0);
console.log(
  `Wrote ${entries.length} files (${Math.round(total / 1024)} kB) to assets/fonts/roboto/.`,
);
