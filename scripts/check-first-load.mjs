// The built app's first load: the page, the entry chunk with every chunk and style sheet it
// imports statically (read from the build's manifest), gzipped here. The check fails when that
// is above 250 kB gzipped, or when any chunk is above the bundler's chunk-size warning.
// Run on its own (`node scripts/check-first-load.mjs [dist]`) it prints every chunk and fails
// on a problem; the browser tests run it on the build they serve.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** kB as the build prints them (1000 bytes). */
export const firstLoadGzipLimit = 250_000;
/** The bundler's chunk-size warning (minified, not gzipped). */
export const chunkRawLimit = 500_000;

export function checkFirstLoad(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (entryKeys.length !== 1) return { report: '', problems: [`expected one entry in the manifest, found ${entryKeys.length}`] };

  const firstLoad = new Set(['index.html']);
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || firstLoad.has(chunk.file)) return;
    firstLoad.add(chunk.file);
    for (const css of chunk.css ?? []) firstLoad.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entryKeys[0]);

  const files = new Set(['index.html']);
  for (const chunk of Object.values(manifest)) {
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  const rows = [...files].map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes).length, first: firstLoad.has(file) };
  });
  rows.sort((a, b) => Number(b.first) - Number(a.first) || b.gzip - a.gzip);

  const kB = (n) => (n / 1000).toFixed(1).padStart(8);
  const first = rows.filter((r) => r.first);
  const sum = (key) => first.reduce((n, r) => n + r[key], 0);
  const report = [
    '  chunk                                       raw kB  gzip kB',
    ...rows.map((r) => `${r.first ? '*' : ' '} ${r.file.padEnd(42)}${kB(r.raw)} ${kB(r.gzip)}`),
    `  first load (*, ${first.length} files)`.padEnd(44) + `${kB(sum('raw'))} ${kB(sum('gzip'))}   bound ${firstLoadGzipLimit / 1000} kB gzipped`,
  ].join('\n');

  const problems = [];
  if (sum('gzip') > firstLoadGzipLimit) problems.push(`the first load is ${kB(sum('gzip')).trim()} kB gzipped, above ${firstLoadGzipLimit / 1000} kB`);
  for (const r of rows) {
    if (r.file.endsWith('.js') && r.raw > chunkRawLimit) problems.push(`${r.file} is ${kB(r.raw).trim()} kB, above the chunk-size warning of ${chunkRawLimit / 1000} kB`);
  }
  return { report, problems };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { report, problems } = checkFirstLoad(process.argv[2] ?? 'dist');
  process.stdout.write(report + '\n');
  if (problems.length > 0) {
    process.stderr.write(`first-load check failed:\n${problems.join('\n')}\n`);
    process.exit(1);
  }
}
