// The borders between features, read from the import graph of src/: which feature imports which,
// through which file, whether any features import each other in a ring, and whether a screen is
// imported from anywhere but src/app. `npm run graph` prints it; `--check` fails on any finding
// (run by `npm run lint` and `npm test`, since ESLint sees one module at a time, not feature rings).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export interface ImportRef {
  /** Importing file, relative to the repository root with forward slashes. */
  from: string;
  /** Imported file, same form. */
  to: string;
  specifier: string;
  line: number;
  /** Loaded with import(). */
  dynamic: boolean;
}

const EXTENSIONS = ['', '.ts', '.tsx', '.d.ts', '/index.ts', '/index.tsx'];
const ALIAS = '#/';

const posix = (p: string) => p.split(sep).join('/');

function resolveSpecifier(root: string, fromFile: string, specifier: string): string | undefined {
  const bare = specifier.replace(/\?.*$/, '');
  let base: string;
  if (bare.startsWith(ALIAS)) base = join(root, 'src', bare.slice(ALIAS.length));
  else if (bare.startsWith('.')) base = resolve(dirname(join(root, fromFile)), bare);
  else return undefined;
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (existsSync(candidate) && statSync(candidate).isFile()) return posix(relative(root, candidate));
  }
  return undefined;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Every static, re-export and dynamic import of src/ that lands on one of our own files. */
export function collectImports(root: string): ImportRef[] {
  const refs: ImportRef[] = [];
  for (const file of sourceFiles(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    const from = posix(relative(root, file));
    for (const imported of ts.preProcessFile(text, true, true).importedFiles) {
      const to = resolveSpecifier(root, from, imported.fileName);
      if (to === undefined) continue;
      const line = text.slice(0, imported.pos).split('\n').length;
      // `pos` is the opening quote of the module name.
      const dynamic = /\bimport\s*\(\s*$/.test(text.slice(Math.max(0, imported.pos - 40), imported.pos));
      refs.push({ from, to, specifier: imported.fileName, line, dynamic });
    }
  }
  return refs;
}

/**
 * The files the build's config imports, however deep. Node loads vite.config.ts and knows no alias, so
 * these keep relative imports even where they leave their folder.
 */
export function configReachable(root: string, configs = ['vite.config.ts']): Set<string> {
  const seen = new Set<string>();
  const queue = [...configs];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file) || !existsSync(join(root, file))) continue;
    seen.add(file);
    for (const imported of ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, false).importedFiles) {
      const to = resolveSpecifier(root, file, imported.fileName);
      if (to !== undefined && /\.tsx?$/.test(to)) queue.push(to);
    }
  }
  return seen;
}

/** `src/features/<name>/...` gives `<name>`. */
export function featureOf(path: string): string | undefined {
  return /^src\/features\/([^/]+)\//.exec(path)?.[1];
}

export const isScreen = (path: string) => /_screen\.tsx?$/.test(path);
const isTest = (path: string) => /\.test\.tsx?$/.test(path);
/** Tests and the fixtures they share may reach inside a feature; they are not part of the app's graph. */
const isTestCode = (path: string) => isTest(path) || path.includes('/testdata/');

/** The rings among the nodes of a directed graph (strongly connected parts of more than one node). */
export function findCycles(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const rings: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const ring: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        ring.push(member);
      } while (member !== node);
      if (ring.length > 1 || edges.get(node)?.has(node)) rings.push(ring.sort());
    }
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return rings;
}

export interface FeatureGraph {
  /** feature -> feature -> the files of the imported feature it reaches. */
  edges: Map<string, Map<string, Set<string>>>;
  cycles: string[][];
  /**
   * A feature reached through a file other than its index.ts, or its lazy.ts (loaded with import()
   * only); src/app may open screens by path.
   */
  deepImports: ImportRef[];
  /** A screen imported by anything in src/ but src/app and the screen's own tests. */
  screenImports: ImportRef[];
  /** A relative import that climbs out of its room (src/app, src/core, src/shared, one feature). */
  relativeEscapes: ImportRef[];
}

// src/app, src/core, src/shared or one feature; '' for the files at the top of src/ (main.tsx, sw.ts).
const roomOf = (path: string) => /^src\/(features\/[^/]+|[^/]+)\//.exec(path)?.[1] ?? '';

export function featureGraph(refs: readonly ImportRef[], relativeOnly: ReadonlySet<string> = new Set()): FeatureGraph {
  const edges = new Map<string, Map<string, Set<string>>>();
  const deepImports: ImportRef[] = [];
  const screenImports: ImportRef[] = [];
  const relativeEscapes: ImportRef[] = [];
  for (const ref of refs) {
    const fromFeature = featureOf(ref.from);
    const toFeature = featureOf(ref.to);
    const fromApp = ref.from.startsWith('src/app/');
    const room = roomOf(ref.from);
    const escapes = ref.specifier.startsWith('.') && room !== '' && room !== roomOf(ref.to) && ref.to.startsWith('src/');
    if (escapes && !relativeOnly.has(ref.from)) relativeEscapes.push(ref);
    if (isTestCode(ref.from)) continue;
    // The entry (src/main.tsx) shows the app's own start-up screens before the router exists.
    if (isScreen(ref.to) && !fromApp && !(roomOf(ref.from) === '' && ref.to.startsWith('src/app/'))) screenImports.push(ref);
    if (toFeature === undefined || toFeature === fromFeature) continue;
    const entry = ref.to.slice(`src/features/${toFeature}/`.length);
    const allowed = entry === 'index.ts' || (entry === 'lazy.ts' && ref.dynamic) || (fromApp && isScreen(ref.to));
    if (!allowed) deepImports.push(ref);
    if (fromFeature === undefined) continue;
    const targets = edges.get(fromFeature) ?? new Map<string, Set<string>>();
    edges.set(fromFeature, targets);
    const files = targets.get(toFeature) ?? new Set<string>();
    targets.set(toFeature, files);
    files.add(entry);
  }
  const simple = new Map([...edges].map(([from, to]) => [from, new Set(to.keys())]));
  return { edges, cycles: findCycles(simple), deepImports, screenImports, relativeEscapes };
}

function report(graph: FeatureGraph): string[] {
  const lines: string[] = ['Feature imports (feature -> feature: entry files):'];
  for (const from of [...graph.edges.keys()].sort()) {
    for (const [to, files] of [...graph.edges.get(from)!].sort(([a], [b]) => a.localeCompare(b))) {
      lines.push(`  ${from} -> ${to}: ${[...files].sort().join(', ')}`);
    }
  }
  const at = (r: ImportRef) => `  ${r.from}:${r.line} imports '${r.specifier}'`;
  lines.push(graph.cycles.length === 0 ? 'No cycle between features.' : 'Cycles between features:');
  for (const ring of graph.cycles) lines.push(`  ${ring.join(' <-> ')}`);
  lines.push(
    graph.deepImports.length === 0
      ? 'Every feature is entered through its index.ts.'
      : "Imports past a feature's index.ts (import from the feature's index.ts instead):",
  );
  lines.push(...graph.deepImports.map(at));
  if (graph.screenImports.length > 0) lines.push('Screens imported outside src/app (only the router composes screens):');
  lines.push(...graph.screenImports.map(at));
  if (graph.relativeEscapes.length > 0) lines.push("Relative imports leaving their folder (write them as '#/...'):");
  lines.push(...graph.relativeEscapes.map(at));
  return lines;
}

const run = process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename);
if (run) {
  const root = resolve(import.meta.dirname, '..');
  const graph = featureGraph(collectImports(root), configReachable(root));
  const findings = graph.cycles.length + graph.deepImports.length + graph.screenImports.length + graph.relativeEscapes.length;
  const edges = [...graph.edges.values()].reduce((n, to) => n + to.size, 0);
  if (!process.argv.includes('--check') || findings > 0) console.log(report(graph).join('\n'));
  else console.log(`feature borders: ${edges} feature-to-feature imports, no cycle, every one through an index.ts`);
  if (process.argv.includes('--check') && findings > 0) process.exit(1);
}
