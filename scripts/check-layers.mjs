#!/usr/bin/env node
// Keeps imports running down the layer order. A file may import its own layer
// and the layers below it; tests may also import the loopback peers in testkit.
// Across layers imports use the package.json aliases; inside one, relative paths.
// Prints every violation as "file → import" and exits 1 when there is any.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

// Bottom up. Layers on one row may import each other.
const LAYERS = [
  ["core"],
  ["auth"],
  ["sync"],
  ["models"],
  ["data"],
  ["llm"],
  ["packages/chat", "packages/agent-runtime", "packages/tool-presentation", "content"],
  ["app"],
  ["testkit"],
  ["test", "bench"],
];
const TEST_ONLY = "testkit";

const rank = new Map(LAYERS.flatMap((row, index) => row.map((layer) => [layer, index])));

function layerOf(path) {
  const parts = path.split("/");
  const two = parts.slice(0, 2).join("/");
  if (rank.has(two)) return two;
  return rank.has(parts[0]) ? parts[0] : undefined;
}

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

/** The violations and the folder → folder import counts of the tree at `root`. */
export function checkLayers(root = projectRoot) {
  const aliases = readAliases(root);
  const violations = [];
  const counts = new Map();
  for (const top of LAYERS.flat().map((layer) => layer.split("/")[0])) {
    let files;
    try {
      files = [...sourceFiles(root, top)];
    } catch {
      continue;
    }
    for (const file of new Set(files)) {
      const from = layerOf(file);
      if (!from) continue;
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
        const allowed = rank.get(to) <= rank.get(from) || (to === TEST_ONLY && isTestFile(file));
        if (!allowed) violations.push(`${file} → ${spec}`);
        else if (to !== from && !viaAlias && aliases.some((a) => target.startsWith(a.target)))
          violations.push(`${file} → ${spec} (use the alias)`);
        else if (to === from && viaAlias)
          violations.push(`${file} → ${spec} (use a relative path)`);
      }
    }
  }
  return { violations, counts };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { violations, counts } = checkLayers();
  if (process.argv.includes("--table")) {
    for (const [edge, n] of [...counts].sort()) console.log(`${edge}: ${n}`);
  }
  for (const line of violations) console.log(line);
  if (violations.length > 0) {
    console.log(`${violations.length} import(s) break the layer order`);
    process.exit(1);
  }
}
