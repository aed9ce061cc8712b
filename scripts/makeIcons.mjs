// The few icons the app draws, as SVG paths taken from the two icon fonts of @expo/vector-icons,
// written to src/ui/iconPaths.ts. Run again after adding a name below:
//
//   node scripts/makeIcons.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';

const require = createRequire(import.meta.url);
const opentype = require('opentype.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** Icon set → the glyph names the app draws from it. */
const ICONS = {
  MaterialCommunityIcons: [
    'home',
    'view-list',
    'mailbox',
    'mailbox-open',
    'mailbox-up',
    'mailbox-open-up',
    'menu',
    'shield-check',
    'open-in-new',
  ],
  Ionicons: [
    'eye',
    'eye-off',
    'search',
    'mail',
    'construct',
    'people',
    'log-out',
    'chevron-forward',
    'settings-sharp',
    'refresh',
  ],
};

// Both fonts were made from drawings on a 512 × 512 grid whose bottom line lies 64 units below the
// baseline: drawn from 448 units above it, each glyph fills the same box as in the font.
const BOX = 512;
const TOP = 448;

const paths = {};
for (const [set, names] of Object.entries(ICONS)) {
  const font = opentype.loadSync(path.join(vendor, 'Fonts', `${set}.ttf`));
  const glyphMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${set}.json`)));
  if (font.unitsPerEm !== BOX) throw new Error(`${set} is drawn on ${font.unitsPerEm} units`);
  for (const name of names) {
    if (name in paths) throw new Error(`"${name}" is named twice`);
    const code = glyphMap[name];
    if (code === undefined) throw new Error(`${set} has no glyph "${name}"`);
    const glyph = font.charToGlyph(String.fromCodePoint(code));
    paths[name] = glyph.getPath(0, TOP, BOX).toPathData(0);
  }
}

const lines = Object.entries(paths).map(([name, d]) => `  '${name}': '${d}',`);
const text = `// Made by scripts/makeIcons.mjs from the icon fonts of @expo/vector-icons; add names there.

/** Each icon the app draws, as the SVG path of its glyph in a ${BOX} × ${BOX} box. */
export const ICON_PATHS = {
${lines.join('\n')}
} as const;

export type IconName = keyof typeof ICON_PATHS;

export const ICON_BOX = ${BOX};
`;
const out = path.join(root, 'src/ui/iconPaths.ts');
const options = await prettier.resolveConfig(out);
fs.writeFileSync(out, await prettier.format(text, { ...options, filepath: out }));
console.log(`Wrote ${Object.keys(paths).length} icons to ${path.relative(root, out)}.`);
