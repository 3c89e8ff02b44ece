// Finds import circles among the product files under src/. Type-only imports are left out (they
// vanish from the build), and so are tests and the test kits: they may import whatever they test.
// Run as a script it prints each circle and fails when there is one.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

const SOURCE = /\.(ts|tsx)$/;
const NOT_PRODUCT = [/\.test\.tsx?$/, /\.contract\.tsx?$/, /\.d\.ts$/];
const NOT_PRODUCT_FOLDERS = ["testing"];

/** The product files under `dir`, as paths relative to it. */
function productFiles(dir, under = "") {
  const files = [];
  for (const name of readdirSync(path.join(dir, under))) {
    const relative = path.join(under, name);
    if (statSync(path.join(dir, relative)).isDirectory()) {
      if (!(under === "" && NOT_PRODUCT_FOLDERS.includes(name))) files.push(...productFiles(dir, relative));
    } else if (SOURCE.test(name) && !NOT_PRODUCT.some((pattern) => pattern.test(name))) {
      files.push(relative);
    }
  }
  return files;
}

/** Whether an import or export declaration carries values, not only types. */
function carriesValues(node) {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (!clause) return true; // a bare import runs the module
    if (clause.isTypeOnly) return false;
    if (clause.name) return true;
    const bindings = clause.namedBindings;
    if (!bindings || ts.isNamespaceImport(bindings)) return true;
    return bindings.elements.length === 0 || bindings.elements.some((element) => !element.isTypeOnly);
  }
  if (node.isTypeOnly) return false;
  const clause = node.exportClause;
  if (!clause || ts.isNamespaceExport(clause)) return true;
  return clause.elements.length === 0 || clause.elements.some((element) => !element.isTypeOnly);
}

/** The module names a file imports for their values, static and dynamic. */
function valueImports(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const names = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (carriesValues(node)) names.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      names.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The file a relative module name means, or null for a package or a file outside the set. */
function resolve(from, name, known) {
  if (!name.startsWith(".")) return null;
  const base = path.normalize(path.join(path.dirname(from), name));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, "index.ts"),
    path.join(base, "index.tsx"),
  ]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** The value-import graph of the product files under `dir`: file → the files it imports. */
export function importGraph(dir) {
  const files = productFiles(dir);
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const names = valueImports(file, readFileSync(path.join(dir, file), "utf8"));
    const targets = names.map((name) => resolve(file, name, known)).filter((target) => target !== null);
    graph.set(file, [...new Set(targets)].sort());
  }
  return graph;
}

/**
 * The circles of the graph: each group of files that reach one another (Tarjan's strongly
 * connected components), given as one circle through it, in file order from its first file.
 */
export function importCycles(dir) {
  const graph = importGraph(dir);
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const connect = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file)) {
      if (!index.has(target)) {
        connect(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      const selfImport = group.length === 1 && graph.get(file).includes(file);
      if (group.length > 1 || selfImport) groups.push(group.sort());
    }
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) connect(file);
  return groups.map((group) => circleThrough(graph, new Set(group), group[0]));
}

/** One circle from `start` back to it inside `group`, found by a breadth-first walk. */
function circleThrough(graph, group, start) {
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const target of graph.get(file)) {
      if (!group.has(target)) continue;
      if (target === start) {
        const circle = [file];
        let back = file;
        while (back !== start) {
          back = cameFrom.get(back);
          circle.unshift(back);
        }
        return circle;
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dir = path.resolve(import.meta.dirname, "../src");
  const cycles = importCycles(dir);
  for (const circle of cycles) console.error(`import circle: ${[...circle, circle[0]].join(" → ")}`);
  if (cycles.length > 0) {
    console.error(`${cycles.length} import circle(s) among the product files under src/`);
    process.exit(1);
  }
  console.log("no import circle among the product files under src/");
}
