// Brotli and gzip forms of a web export's text files, made once after the build, so the study
// server sends them compressed without compressing on every request.
//
//   node scripts/compressWeb.mjs DIR
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Fonts in woff2 and pictures are compressed already; source maps are only read by developer tools.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|ttf|otf|ico|txt|wasm)$/i;
const SMALLEST = 1024;

async function* filesOf(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(file);
    else if (entry.isFile()) yield file;
  }
}

async function compressFile(file) {
  const bytes = await fs.readFile(file);
  const forms = [
    [
      '.br',
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ],
    ['.gz', gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION })],
  ];
  for (const [suffix, compressing] of forms) {
    const compressed = await compressing;
    // A form that saves little is not worth a second file to keep in step.
    if (compressed.length > bytes.length * 0.9) await fs.rm(file + suffix, { force: true });
    else await fs.writeFile(file + suffix, compressed);
  }
}

/**
 * Writes FILE.br and FILE.gz beside every compressible file of `dir`, and removes such forms
 * left from an earlier build beside files that no longer get one; gives the count compressed.
 */
export async function compressWeb(dir) {
  const files = [];
  const forms = [];
  for await (const file of filesOf(dir)) {
    if (/\.(br|gz)$/.test(file)) forms.push(file);
    else if (COMPRESSIBLE.test(file) && (await fs.stat(file)).size >= SMALLEST) files.push(file);
  }
  const kept = new Set(files.flatMap((file) => [`${file}.br`, `${file}.gz`]));
  await Promise.all(forms.filter((f) => !kept.has(f)).map((f) => fs.rm(f, { force: true })));
  await Promise.all(files.map(compressFile));
  return files.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/compressWeb.mjs DIR');
    process.exit(2);
  }
  // No top-level await: the browser tests load this module from TypeScript as well.
  compressWeb(path.resolve(dir)).then(
    (count) => console.log(`Compressed ${count} files of ${dir} (brotli and gzip).`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
