// What each part of the web build's JavaScript costs: exports the app with
// source maps into bench/.build/parts-dist, attributes every byte of each
// bundle file to the source it came from (through the source map), groups the
// sources (a package of node_modules, or a folder of src/) and prints each
// group's minified and gzip size per bundle file, largest first. The gzip
// size of a group is that of its own bytes compressed alone, so the column
// adds up to a little more than the file's gzip size.
//
//   node bench/bundle-parts.mjs                 the whole table
//   node bench/bundle-parts.mjs --top 25        the 25 largest groups per file
//   node bench/bundle-parts.mjs bench/blank-app the same for another project
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const topArg = process.argv.indexOf('--top');
const top = topArg >= 0 ? Number(process.argv[topArg + 1]) : Infinity;
const project =
  process.argv[2] && !process.argv[2].startsWith('--') ? resolve(process.argv[2]) : root;
const out = join(root, 'bench/.build', project === root ? 'parts-dist' : 'parts-dist-other');

const built = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/expo/bin/cli'),
    'export',
    '-p',
    'web',
    '--source-maps',
    // The build's Babel settings may have changed since the last export.
    '--clear',
    '--output-dir',
    out,
  ],
  { cwd: project, stdio: ['ignore', 'ignore', 'inherit'] },
);
if (built.status !== 0) throw new Error('expo export failed');

/** The group a source belongs to: a package, a folder of src/, or the bundler's own code. */
function groupOf(source) {
  const path = source.replace(/\\/g, '/');
  const modules = path.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = path.slice(modules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = /(?:^|\/)src\/(.+)$/.exec(path);
  if (src) {
    const parts = src[1].split('/');
    return parts.length > 2 ? `src/${parts[0]}/${parts[1]}` : `src/${parts[0]}`;
  }
  return path.endsWith('index.ts') ? 'src (entry)' : '(bundler)';
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const dir = join(out, '_expo/static/js/web');
for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
  const code = readFileSync(join(dir, file), 'utf8');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')));
  const lines = code.split('\n');
  const lineStarts = [];
  let offset = 0;
  for (const line of lines) {
    lineStarts.push(offset);
    offset += line.length + 1;
  }
  // Each mapping owns the bytes up to the next one.
  const mappings = [];
  map.eachMapping((m) => mappings.push(m), null, SourceMapConsumer.GENERATED_ORDER);
  const chunks = new Map();
  let mapped = 0;
  for (let i = 0; i < mappings.length; i++) {
    const m = mappings[i];
    if (!m.source) continue;
    const start = lineStarts[m.generatedLine - 1] + m.generatedColumn;
    const next = mappings[i + 1];
    const end = next
      ? lineStarts[next.generatedLine - 1] + next.generatedColumn
      : lineStarts[m.generatedLine - 1] + lines[m.generatedLine - 1].length;
    const group = groupOf(m.source);
    if (!chunks.has(group)) chunks.set(group, []);
    chunks.get(group).push(code.slice(start, end));
    mapped += end - start;
  }
  chunks.set('(unmapped)', [`${code.length - mapped} bytes`]);
  const rows = [...chunks]
    .filter(([group]) => group !== '(unmapped)')
    .map(([group, parts]) => {
      const text = parts.join('');
      return { group, bytes: text.length, gzip: gzipSync(text, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const total = gzipSync(code, { level: 9 }).length;
  console.log(`${file}: ${kib(code.length)} minified, ${kib(total)} gzip`);
  for (const row of rows.slice(0, top)) {
    console.log(
      `  ${row.group.padEnd(44)} ${kib(row.bytes).padStart(10)} ${kib(row.gzip).padStart(10)}`,
    );
  }
  console.log(
    `  ${'(not mapped to a source)'.padEnd(44)} ${kib(code.length - mapped).padStart(10)}`,
  );
}
