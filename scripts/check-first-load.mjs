// Checks the built app's first load: the entry chunk with every chunk and style sheet it imports
// statically, read from the build's manifest and gzipped here. Fails when the first load passes
// its bound or any chunk passes the bundler's warning size; prints every chunk either way.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { gzipSync } from 'node:zlib';

/** kB as the build prints them (1000 bytes). */
const firstLoadGzipLimit = 250_000;
/** The bundler's chunk-size warning (minified, not gzipped). */
const chunkRawLimit = 500_000;

const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entries = Object.values(manifest).filter((c) => c.isEntry);
if (entries.length !== 1) fail(`expected one entry in the manifest, found ${entries.length}`);

// The first load: the page, the entry, its static imports (transitively) and their style sheets.
const firstLoad = new Set(['index.html']);
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || firstLoad.has(chunk.file)) return;
  firstLoad.add(chunk.file);
  for (const css of chunk.css ?? []) firstLoad.add(css);
  for (const next of chunk.imports ?? []) visit(next);
};
visit(Object.keys(manifest).find((k) => manifest[k].isEntry));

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
const out = ['chunk                                          raw kB  gzip kB', ...rows.map((r) => `${r.first ? '*' : ' '} ${r.file.padEnd(44)}${kB(r.raw)} ${kB(r.gzip)}`)];
const first = rows.filter((r) => r.first);
const sum = (key) => first.reduce((n, r) => n + r[key], 0);
out.push(`first load (*, ${first.length} files)               ${kB(sum('raw'))} ${kB(sum('gzip'))}   bound ${firstLoadGzipLimit / 1000} kB gzipped`);
process.stdout.write(out.join('\n') + '\n');

const problems = [];
if (sum('gzip') > firstLoadGzipLimit) problems.push(`the first load is ${kB(sum('gzip')).trim()} kB gzipped, above ${firstLoadGzipLimit / 1000} kB`);
for (const r of rows) if (r.file.endsWith('.js') && r.raw > chunkRawLimit) problems.push(`${r.file} is ${kB(r.raw).trim()} kB, above the chunk-size warning of ${chunkRawLimit / 1000} kB`);
if (problems.length > 0) fail(problems.join('\n'));

function fail(text) {
  process.stderr.write(`first-load check failed: ${text}\n`);
  process.exit(1);
}
