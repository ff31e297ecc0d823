// Import graph figures for the client modules and the server: cross-folder imports and cycles.
// Reads the imports with dependency-cruiser; `npm run graph` prints the table.
import { cruise } from 'dependency-cruiser';

/**
 * Expects a path under root: with root "server", "server/lib/time.ts" gives "lib", while
 * "server/db.ts" has no further slash and gives "(top)".
 */
function folderOf(path, root) {
  const rest = path.slice(root.length + 1);
  const i = rest.indexOf('/');
  return i < 0 ? '(top)' : rest.slice(0, i);
}

/** Strongly connected components of more than one module (Tarjan). */
function cycles(nodes, edges) {
  let index = 0;
  // low holds the smallest visit index found reachable through nodes still on the stack; on
  // mirrors stack for quick membership tests.
  const idx = new Map(), low = new Map(), on = new Set(), stack = [], out = [];
  const visit = (v) => {
    idx.set(v, index); low.set(v, index); index++;
    stack.push(v); on.add(v);
    for (const w of edges.get(v) ?? []) {
      // A visited neighbour that has left the stack belongs to a finished component, so it must
      // not lower low.
      if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v), low.get(w))); }
      else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      // Pops back to v, so a to b to c to a yields [c, b, a].
      do { w = stack.pop(); on.delete(w); comp.push(w); } while (w !== v);
      // A lone node counts only if it has an edge to itself.
      if (comp.length > 1 || (edges.get(v) ?? new Set()).has(v)) out.push(comp);
    }
  };
  for (const v of nodes) if (!idx.has(v)) visit(v);
  return out;
}

async function graph(root) {
  // tsPreCompilationDeps keeps type-only imports, which compiling would erase.
  const r = await cruise([root], { tsPreCompilationDeps: true, doNotFollow: { path: 'node_modules' }, exclude: { path: 'node_modules' } });
  const mods = r.output.modules.filter((m) => m.source.startsWith(root + '/'));
  const nodes = mods.map((m) => m.source);
  const edges = new Map();
  const folderEdges = new Map();
  let cross = 0;
  for (const m of mods) {
    const set = new Set();
    for (const d of m.dependencies) {
      // Packages, Node built-ins and files outside root add no edges.
      if (!d.resolved.startsWith(root + '/')) continue;
      set.add(d.resolved);
      const a = folderOf(m.source, root), b = folderOf(d.resolved, root);
      if (a !== b) {
        // Counts each import, while the set keeps one entry per direction: three imports from
        // goods to store add 3 here but one folder pair.
        cross++;
        if (!folderEdges.has(a)) folderEdges.set(a, new Set());
        folderEdges.get(a).add(b);
      }
    }
    edges.set(m.source, set);
  }
  const moduleCycles = cycles(nodes, edges);
  // Folders can form a cycle where no modules do, through different files.
  const folderCycles = cycles([...new Set(nodes.map((n) => folderOf(n, root)))], folderEdges);
  return { root, modules: nodes.length, cross, folderPairs: [...folderEdges.values()].reduce((n, s) => n + s.size, 0), moduleCycles, folderCycles };
}

for (const root of ['www/modules', 'server']) {
  const g = await graph(root);
  console.log(`${g.root}: ${g.modules} modules, ${g.cross} cross-folder imports over ${g.folderPairs} folder pairs, ` +
    `${g.moduleCycles.length} module cycles (${g.moduleCycles.reduce((n, c) => n + c.length, 0)} modules in them), ` +
    `${g.folderCycles.length} folder cycles${g.folderCycles.length ? ' [' + g.folderCycles.map((c) => c.join(' ')).join(' | ') + ']' : ''}`);
  if (process.argv.includes('-v')) for (const c of g.moduleCycles) console.log('  cycle:', c.join(' -> '));
}
