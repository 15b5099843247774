// Fails when modules of the app import each other in a circle (tests aside): such a circle makes
// the order in which the app's code runs depend on which file happens to load first.
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { root } from './lib.mjs';

const ts = createRequire(join(root, 'app', 'package.json'))('typescript');
const base = join(root, 'app', 'src', 'app');
const config = ts.getParsedCommandLineOfConfigFile(join(root, 'app', 'tsconfig.json'), {}, ts.sys);
const options = config?.options ?? {};

const files = [];
const walk = (dir) => {
  for (const e of readdirSync(dir)) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) walk(p);
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.endsWith('.d.ts')) files.push(p);
  }
};
walk(base);

// Every import that brings code: `import ... from`, `export ... from` and `import()`; type-only ones do not.
const edges = new Map();
for (const file of files) {
  const source = ts.createSourceFile(file, ts.sys.readFile(file), ts.ScriptTarget.Latest, true);
  const specifiers = [];
  for (const node of source.statements) {
    const specifier = node.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier)) continue;
    if (ts.isImportDeclaration(node) && (node.importClause?.isTypeOnly || importsOnlyTypes(node))) continue;
    if (ts.isExportDeclaration(node) && node.isTypeOnly) continue;
    specifiers.push(specifier.text);
  }
  const lazy = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg)) specifiers.push(arg.text);
    }
    ts.forEachChild(node, lazy);
  };
  lazy(source);
  const targets = [];
  for (const specifier of specifiers) {
    const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
    if (resolved && resolved.resolvedFileName.startsWith(base)) targets.push(resolved.resolvedFileName);
  }
  edges.set(file, targets);
}

function importsOnlyTypes(node) {
  const bindings = node.importClause?.namedBindings;
  if (!node.importClause || node.importClause.name || !bindings || !ts.isNamedImports(bindings)) return false;
  return bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

const cycles = [];
const state = new Map(); // 1: on the path, 2: done
const path = [];
const visit = (file) => {
  state.set(file, 1);
  path.push(file);
  for (const next of edges.get(file) ?? []) {
    if (state.get(next) === 1) cycles.push([...path.slice(path.indexOf(next)), next]);
    else if (!state.has(next)) visit(next);
  }
  path.pop();
  state.set(file, 2);
};
for (const file of files) if (!state.has(file)) visit(file);

if (cycles.length > 0) {
  for (const c of cycles) console.error(`import cycle: ${c.map((f) => relative(base, f)).join(' -> ')}`);
  process.exit(1);
}
