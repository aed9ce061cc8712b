// What makes a web export an installable app that opens without the network: the web app
// manifest with its icons, and a service worker that keeps the app shell.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));

/** The icons of the manifest: the sizes install prompts and home screens ask for. */
const ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
];
const APPLE_TOUCH_ICON = { file: 'apple-touch-icon.png', size: 180 };

function appConfig(projectRoot) {
  const { getConfig } = require('expo/config');
  return getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
}

async function writeIcons(projectRoot, exp, iconsDir) {
  const { generateImageAsync } = require('@expo/image-utils');
  fs.mkdirSync(iconsDir, { recursive: true });
  const image = async (options) =>
    (await generateImageAsync({ projectRoot, cacheType: 'web-shell-icons' }, options)).source;
  const icon = path.resolve(projectRoot, exp.icon);
  const adaptive = exp.android?.adaptiveIcon;
  for (const { file, size, purpose } of ICONS) {
    // A maskable icon is cut to a circle or squircle by the home screen: the adaptive
    // foreground keeps its mark inside the safe zone, on the adaptive background colour.
    const maskable = purpose === 'maskable' && adaptive?.foregroundImage;
    const source = maskable
      ? await image({
          src: path.resolve(projectRoot, adaptive.foregroundImage),
          width: size,
          height: size,
          resizeMode: 'contain',
          backgroundColor: adaptive.backgroundColor ?? exp.primaryColor,
        })
      : await image({ src: icon, width: size, height: size, resizeMode: 'cover' });
    fs.writeFileSync(path.join(iconsDir, file), source);
  }
  const { file, size } = APPLE_TOUCH_ICON;
  fs.writeFileSync(
    path.join(iconsDir, file),
    await image({
      src: icon,
      width: size,
      height: size,
      resizeMode: 'cover',
      removeTransparency: true,
    }),
  );
}

function manifestOf(exp) {
  const web = exp.web ?? {};
  const splash = (exp.plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  return {
    id: '/',
    name: web.name ?? exp.name,
    short_name: web.shortName ?? exp.name,
    description: web.description ?? exp.description,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: exp.orientation === 'portrait' ? 'portrait' : undefined,
    theme_color: web.themeColor ?? exp.primaryColor,
    background_color: web.backgroundColor ?? splash?.[1]?.backgroundColor ?? '#ffffff',
    icons: ICONS.map(({ file, size, purpose }) => ({
      src: `/icons/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

function escapeAttribute(text) {
  return String(text).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The manifest and the home-screen icon, linked from the entry page (once, also when run again). */
function linkFromEntryPage(outDir, manifest) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const tags = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<link rel="apple-touch-icon" href="/icons/${APPLE_TOUCH_ICON.file}" />`,
    `<meta name="apple-mobile-web-app-title" content="${escapeAttribute(manifest.short_name)}" />`,
  ].join('\n');
  if (!html.includes('</head>')) throw new Error(`${file} has no </head>`);
  fs.writeFileSync(file, html.replace('</head>', `${tags}\n</head>`));
}

/**
 * The service worker (scripts/serviceWorker.js) with the list of this build's files to keep:
 * every file of the export but the worker itself, source maps and compressed forms.
 */
export async function writeServiceWorker(outDir) {
  const bundled = path.join(outDir, 'sw.js');
  await build({
    entryPoints: [path.join(here, 'serviceWorker.js')],
    outfile: bundled,
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    // Workbox leaves out its checks and logging in production.
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const { count, size, warnings } = await injectManifest({
    swSrc: bundled,
    swDest: bundled,
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,svg,ico,webmanifest}'],
    // The brotli and gzip forms are the server's business: the browser asks for the file itself.
    globIgnores: ['sw.js', '**/*.map', '**/*.br', '**/*.gz'],
    // Names with a content hash are their own revision (`index-<md5>.js`, `icon.<md5>@2x.png`),
    // as the study server tells them apart for their cache lifetime (server/src/web.ts).
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@[\d.]+x)?\./,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

/** Adds the manifest, its icons and the service worker to the web export in `outDir`. */
export async function writeWebShell(outDir, projectRoot) {
  const exp = appConfig(projectRoot);
  const manifest = manifestOf(exp);
  await writeIcons(projectRoot, exp, path.join(outDir, 'icons'));
  fs.writeFileSync(
    path.join(outDir, 'manifest.webmanifest'),
    `${JSON.stringify(manifest, null, 2)}\n`,
  );
  linkFromEntryPage(outDir, manifest);
  return writeServiceWorker(outDir);
}
