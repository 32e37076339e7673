import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

// Static value imports between the repository's own modules. Type-only imports vanish at run time, and a
// dynamic import() loads later, so neither can make a module see another half-initialised.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;
const ENDINGS = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];

const edges = new Map();

function resolveImport(fromFile, spec) {
  const base = resolve(dirname(fromFile), spec);
  for (const ending of ENDINGS) {
    const candidate = base + ending;
    if (/\.(ts|tsx|js|mjs)$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

function importsOf(file, text) {
  if (edges.has(file)) return edges.get(file);
  let source = text;
  if (source === undefined) {
    try {
      source = readFileSync(file, 'utf8');
    } catch {
      source = '';
    }
  }
  const found = [];
  for (const match of source.matchAll(STATIC_IMPORT)) {
    const target = resolveImport(file, match[1]);
    if (target) found.push({ spec: match[1], target });
  }
  edges.set(file, found);
  return found;
}

/** A path of imports from `start` back to `goal`, or null. */
function pathBack(start, goal) {
  const seen = new Set([start]);
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, path] = stack.pop();
    for (const { target } of importsOf(file)) {
      if (target === goal) return path;
      if (seen.has(target)) continue;
      seen.add(target);
      stack.push([target, [...path, target]]);
    }
  }
  return null;
}

/** Refuses an import that leads, through other imports, back to the importing module. */
export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Modules import one another in one direction only: no import cycles.' },
    schema: [],
    messages: { cycle: 'Import cycle: {{cycle}}.' },
  },
  create(context) {
    const file = context.filename;
    edges.delete(file);
    const own = importsOf(file, context.sourceCode.text);
    return {
      'ImportDeclaration, ExportNamedDeclaration, ExportAllDeclaration'(node) {
        if (!node.source || node.importKind === 'type' || node.exportKind === 'type') return;
        const edge = own.find((candidate) => candidate.spec === node.source.value);
        if (!edge) return;
        const back = edge.target === file ? [] : pathBack(edge.target, file);
        if (back === null) return;
        const names = [file, ...back, file].map((step) => relative(context.cwd, step));
        context.report({ node: node.source, messageId: 'cycle', data: { cycle: names.join(' → ') } });
      },
    };
  },
};

export default { rules: { 'no-import-cycle': noImportCycle } };
