// The app's import graph: which file of src/app imports which, folded into folders. Prints the
// figures a reader of the layout wants (folders, imports between them, the longest chain, import
// cycles between files and between folders, imports that break the layering) and is the source
// of the layout's own test.
//
//   node scripts/import-graph.mjs [app folder]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('../src/app', import.meta.url));

/** Static and dynamic imports of a relative path, as written. */
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

/** The code of the app: tests and test doubles are left out (they may import anything). */
function sourceFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'testing') sourceFiles(path, out);
    } else if (name.endsWith('.ts') && !name.endsWith('.spec.ts') && !name.includes('fixtures')) {
      out.push(path);
    }
  }
  return out;
}

/** The file an import names, when it is one of `known`. */
function resolved(from, specifier, known) {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => known.has(path));
}

/** Groups of nodes that reach each other (Tarjan's strongly connected components). */
export function cycles(nodes, next) {
  const order = new Map();
  const low = new Map();
  const stack = [];
  const found = [];
  let counter = 0;
  const visit = (node) => {
    order.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    for (const other of next(node)) {
      if (!order.has(other)) {
        visit(other);
        low.set(node, Math.min(low.get(node), low.get(other)));
      } else if (stack.includes(other)) {
        low.set(node, Math.min(low.get(node), order.get(other)));
      }
    }
    if (low.get(node) === order.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || next(node).includes(node)) found.push(group.sort());
    }
  };
  for (const node of nodes) if (!order.has(node)) visit(node);
  return found;
}

/**
 * Where a folder stands: the frame, its configuration and routes on top, then the features, then
 * the parts they share, then what the whole app shares. An import points to its own layer or
 * below. The report dialog stands with the shared parts: it is opened from the flag of a card,
 * wherever a card is shown.
 */
export function layerOf(folder) {
  const top = folder.split('/')[0];
  if (top === '.') return 3;
  if (top === 'shared' || top === 'report') return 1;
  if (top === 'core') return 0;
  return 2;
}

/** The graph of `appDir`: files, imports between them, and the same folded into folders. */
export function importGraph(appDir = APP) {
  const files = sourceFiles(appDir);
  const known = new Set(files);
  const folderOf = (file) => relative(appDir, dirname(file)).split('\\').join('/') || '.';
  const imports = new Map(
    files.map((file) => {
      const text = readFileSync(file, 'utf8');
      const targets = [...text.matchAll(IMPORT)]
        .map((match) => resolved(file, match[1], known))
        .filter((target) => target !== undefined);
      return [file, [...new Set(targets)]];
    }),
  );
  const between = new Map();
  for (const [file, targets] of imports) {
    for (const target of targets) {
      const [from, to] = [folderOf(file), folderOf(target)];
      if (from === to) continue;
      const key = `${from} -> ${to}`;
      between.set(key, [...(between.get(key) ?? []), [file, target]]);
    }
  }
  const folders = [...new Set(files.map(folderOf))].sort();
  const nextFolders = (folder) =>
    [...between.keys()]
      .filter((key) => key.startsWith(`${folder} -> `))
      .map((key) => key.slice(folder.length + 4));
  const longest = new Map();
  const chain = (folder, seen = new Set()) => {
    if (longest.has(folder)) return longest.get(folder);
    if (seen.has(folder)) return 0;
    seen.add(folder);
    const length = 1 + Math.max(0, ...nextFolders(folder).map((next) => chain(next, seen)));
    seen.delete(folder);
    longest.set(folder, length);
    return length;
  };
  const relativeFile = (file) => relative(appDir, file).split('\\').join('/');
  const upward = [...between.entries()]
    .filter(([key]) => {
      const [from, to] = key.split(' -> ');
      return layerOf(to) > layerOf(from);
    })
    .flatMap(([, pairs]) =>
      pairs.map(([file, target]) => `${relativeFile(file)} -> ${relativeFile(target)}`),
    );
  return {
    files: files.length,
    folders: folders.length,
    folderImports: between.size,
    fileImportsBetweenFolders: [...between.values()].reduce((sum, pairs) => sum + pairs.length, 0),
    longestChain: Math.max(0, ...folders.map((folder) => chain(folder))),
    fileCycles: cycles(files, (file) => imports.get(file)).map((group) => group.map(relativeFile)),
    folderCycles: cycles(folders, nextFolders),
    upward,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const graph = importGraph(process.argv[2] ? resolve(process.argv[2]) : APP);
  console.log(JSON.stringify(graph, null, 2));
}
