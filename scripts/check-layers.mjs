#!/usr/bin/env node
// Keeps imports running down the layer order. A file may import its own layer
// and the layers below it; tests may also import the loopback peers in testkit.
// Across layers imports use the package.json aliases; inside one, relative paths.
// No source files import each other in a circle, and inside each layer of
// packages/ the first-level sub-folders (files at the layer's root count as one
// more, ".") form no circle: each folder then reads on top of the ones it uses.
// Tests and fixtures join no circle. Each top folder is walked once.
// Prints every violation and exits 1 when there is any; `--table` also prints
// the folder → folder import counts and the sub-folder circles outside packages/.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

// Bottom up. Layers on one row may import each other (tests and benchmarks).
export const LAYERS = [
  ["core"],
  ["auth"],
  ["sync"],
  ["models"],
  ["data"],
  ["llm"],
  // What tools and their callers share: rows, results, names, the tool API, cards, gates.
  ["packages/tool-contract"],
  // Spaces, pages and tables with their tools.
  ["packages/content"],
  // Pure display of tool rows.
  ["packages/tool-presentation"],
  // Dialogs and messages, and the wires of the product's agent APIs.
  ["packages/chat"],
  // The tool registry and every tool family.
  ["packages/agent-tools"],
  // System prompt, contexts, compaction, streaming clients, one-shot calls.
  ["packages/agent-runtime"],
  // One turn: guard, routes, rounds, tool calls, the client loop; the installs.
  ["packages/turn-engine"],
  // Sending, server-owned turns, continuity, runtime targets, desktop projects.
  ["packages/send-flow"],
  ["app"],
  ["testkit"],
  ["test", "bench"],
];
const TEST_ONLY = "testkit";

function readAliases(root) {
  const { imports } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  return Object.entries(imports ?? {}).map(([pattern, target]) => ({
    prefix: pattern.replace(/\*$/, ""),
    target: normalize(target.replace(/\*$/, "")).split(sep).join("/"),
  }));
}

function* sourceFiles(root, dir) {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const path = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) yield* sourceFiles(root, path);
    else if (/\.(ts|tsx|mts|mjs)$/.test(entry.name) && !entry.name.endsWith(".d.ts")) yield path;
  }
}

// Static imports, re-exports and dynamic imports with a literal specifier.
const IMPORT =
  /(?:^|[^\w$.])(?:import|export)\s[^;"'`]*?from\s*["']([^"']+)["']|(?:^|[^\w$.])import\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function specifiersOf(text) {
  const stripped = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const found = [];
  for (const match of stripped.matchAll(IMPORT)) found.push(match[1] ?? match[2] ?? match[3]);
  return found;
}

function isTestFile(path) {
  return /\.test\.tsx?$/.test(path) || /(^|\/)[^/]*fixture[^/]*\.tsx?$/.test(path);
}

/** Strongly connected groups of more than one node (or a node importing itself), each sorted. */
function circlesOf(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  // Iterative Tarjan: the file graph is deep enough to overflow a recursive walk.
  for (const start of edges.keys()) {
    if (index.has(start)) continue;
    const work = [[start, [...(edges.get(start) ?? [])], 0]];
    index.set(start, next);
    low.set(start, next);
    next += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, targets] = frame;
      if (frame[2] < targets.length) {
        const target = targets[frame[2]];
        frame[2] += 1;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next);
          next += 1;
          stack.push(target);
          onStack.add(target);
          work.push([target, [...(edges.get(target) ?? [])], 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) !== index.get(node)) continue;
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || edges.get(node)?.has(node)) found.push(group.sort());
    }
  }
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

function addEdge(edges, from, to) {
  if (!edges.has(from)) edges.set(from, new Set());
  if (!edges.has(to)) edges.set(to, new Set());
  edges.get(from).add(to);
}

/**
 * The violations, the folder → folder import counts and the circles of the tree at `root`.
 * `layers` defaults to `LAYERS`; fixtures pass their own.
 */
export function checkLayers(root = projectRoot, layers = LAYERS) {
  const rank = new Map(layers.flatMap((row, index) => row.map((layer) => [layer, index])));
  const violations = [];
  for (const row of layers) {
    const shared = row.filter((layer) => layer.startsWith("packages/"));
    if (shared.length > 1)
      violations.push(`one row holds several layers of packages/: ${shared.join(", ")}`);
  }
  const layerOf = (path) => {
    const parts = path.split("/");
    const two = parts.slice(0, 2).join("/");
    if (rank.has(two)) return two;
    return rank.has(parts[0]) ? parts[0] : undefined;
  };
  const aliases = readAliases(root);
  const counts = new Map();
  const fileEdges = new Map();
  const folderEdges = new Map();
  const tops = [...new Set(layers.flat().map((layer) => layer.split("/")[0]))];
  for (const top of tops) {
    let files;
    try {
      files = [...sourceFiles(root, top)];
    } catch {
      continue;
    }
    for (const file of files) {
      const from = layerOf(file);
      if (!from) continue;
      const testFile = isTestFile(file);
      for (const spec of specifiersOf(readFileSync(join(root, file), "utf8"))) {
        let target;
        let viaAlias = false;
        if (spec.startsWith("#")) {
          const alias = aliases.find((a) => spec.startsWith(a.prefix));
          if (!alias) {
            violations.push(`${file} → ${spec} (no such alias)`);
            continue;
          }
          target = alias.target + spec.slice(alias.prefix.length);
          viaAlias = true;
        } else if (spec.startsWith(".")) {
          target = relative(root, join(root, dirname(file), spec))
            .split(sep)
            .join("/");
        } else continue;
        const to = layerOf(target);
        if (!to) {
          violations.push(`${file} → ${spec} (outside every layer)`);
          continue;
        }
        if (to !== from) {
          const key = `${from} → ${to}`;
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        const allowed = rank.get(to) <= rank.get(from) || (to === TEST_ONLY && testFile);
        if (!allowed) violations.push(`${file} → ${spec}`);
        else if (to !== from && !viaAlias && aliases.some((a) => target.startsWith(a.target)))
          violations.push(`${file} → ${spec} (use the alias)`);
        else if (to === from && viaAlias)
          violations.push(`${file} → ${spec} (use a relative path)`);
        if (testFile || isTestFile(target)) continue;
        addEdge(fileEdges, file, target);
        if (to === from) {
          const subFolder = (path) => {
            const rest = path.slice(from.length + 1).split("/");
            return rest.length > 1 ? `${from}/${rest[0]}` : `${from}/.`;
          };
          const a = subFolder(file);
          const b = subFolder(target);
          if (a !== b) addEdge(folderEdges, a, b);
        }
      }
    }
  }
  const folderCircles = circlesOf(folderEdges);
  const fileCircles = circlesOf(fileEdges);
  const enforced = (circle) => circle[0].startsWith("packages/");
  for (const circle of folderCircles.filter(enforced))
    violations.push(`circle of folders: ${circle.join(" ⇄ ")}`);
  for (const circle of fileCircles) violations.push(`circle of files: ${circle.join(" ⇄ ")}`);
  return {
    violations,
    counts,
    circles: { folders: folderCircles, files: fileCircles },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { violations, counts, circles } = checkLayers();
  if (process.argv.includes("--table")) {
    for (const [edge, n] of [...counts].sort()) console.log(`${edge}: ${n}`);
    for (const circle of circles.folders.filter((c) => !c[0].startsWith("packages/")))
      console.log(`sub-folders importing each other (outside packages/): ${circle.join(" ⇄ ")}`);
  }
  for (const line of violations) console.log(line);
  if (violations.length > 0) {
    console.log(`${violations.length} problem(s) with the layer order`);
    process.exit(1);
  }
}
