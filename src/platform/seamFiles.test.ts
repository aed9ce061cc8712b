import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The bundler tries each extension in turn, the platform suffix first within it:
// with "x.ts" beside "x.web.tsx" the web build would take "x.ts". A web form
// and its phone form must share their extension.
describe('platform files', () => {
  const dirs = [__dirname, join(__dirname, '..')].flatMap((d) =>
    readdirSync(d, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => join(d, e.name)),
  );

  it.each([...new Set([__dirname, ...dirs])])('web forms in %s match their phone forms', (dir) => {
    const files = readdirSync(dir);
    const mismatched = files
      .filter((f) => /\.web\.tsx?$/.test(f))
      .filter((web) => {
        const base = web.replace(/\.web\.tsx?$/, '');
        const ext = web.endsWith('.tsx') ? '.tsx' : '.ts';
        const other = ext === '.tsx' ? '.ts' : '.tsx';
        return files.includes(`${base}${other}`) && !files.includes(`${base}${ext}`);
      });
    expect(mismatched).toEqual([]);
  });
});
