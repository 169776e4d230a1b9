#!/usr/bin/env node
// Keeps imports running down the layer order. A file may import its own layer
// and the layers below it; tests may also import the loopback peers in testkit.
// Across layers imports use the package.json aliases; inside one, relative paths.
// No source files import each other in a circle, and every folder of a layer, at
// every depth, orders its parts (its sub-folders, and the files at its own root
// as one more, "."): `FOLDER_ORDER` below, which fails an import against it and
// any circle of parts. Tests and fixtures join no circle. Each top folder is
// walked once. A slot is filled only with what its module could not import
// (`slotFillViolations`), and the files where the layers meet hold no type
// assertion (`seamCastViolations`). Prints every violation and exits 1 when there
// is any; `--table` also prints the folder → folder import counts and the circles
// still open.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { parseAst } from "vite";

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

// Each folder's parts bottom up: its sub-folders, and "." for the files at its own root.
// A part imports only parts of rows below its own; parts of one row import none of each
// other. Every folder of a layer that has sub-folders has an entry, naming each part once.
export const FOLDER_ORDER = {
  core: [[".", "time"], ["db", "files", "net", "storage", "store"], ["keys"], ["records"]],
  auth: [
    ["servers", "tokens"],
    ["devices", "keys", "routes", "storage"],
    ["session", "settings", "signin"],
    ["authority", "desktop"],
    ["pairing", "runtime-servers"],
    ["identity", "signup"],
    [".", "deletion", "operations"],
  ],
  sync: [
    [".", "acks", "blob-cache", "jobs", "mappings", "requests"],
    ["change-log", "outbox", "protected", "replication", "user-data"],
  ],
  "sync/protected": [["."], ["pages"]],
  models: [
    ["config", "hash", "rows", "voice"],
    ["platform", "quota"],
    ["reasoning", "tables"],
    ["catalog", "providers"],
    ["billing"],
    ["agents"],
  ],
  "models/agents": [
    [".", "form"],
    ["public", "seeds", "sources"],
  ],
  data: [["cache", "net"], ["read"], ["."], ["reset", "settings"]],
  llm: [
    [
      "admission",
      "agent-records",
      "call-plan",
      "completions",
      "inline-images",
      "retry",
      "runtime-tool-policy",
      "tool-images",
      "tool-output",
    ],
    ["billing", "credentials", "errors", "history"],
    ["provider-shaping", "responses", "sse", "usage"],
    ["chat-wire", "request-body", "transport"],
    ["agent-forms", "host-plan"],
    ["agent-operations"],
  ],
  "llm/agent-operations": [[".", "account-sync"]],
  "packages/tool-contract": [["cards", "gates", "names", "rows", "runs"], ["api"]],
  "packages/content": [["spaces"], ["pages", "records", "user-data"], ["tables", "space-tools"]],
  "packages/content/spaces": [
    ["."],
    ["directory"],
    ["membership", "projection"],
    ["lifecycle"],
    ["content"],
  ],
  "packages/tool-presentation": [
    [".", "ask-choice", "redaction", "shell", "text"],
    ["location", "mcp"],
    ["names"],
    ["rules", "timeline"],
    ["activity"],
    ["call"],
  ],
  "packages/chat": [
    ["messages", "attachments", "errors"],
    ["commands", "greeting"],
    ["persist", "agent-run", "history"],
    ["message-content"],
    ["dialogs"],
    ["stream-end", "queue", "edits", "local-run", "reset"],
    ["batches"],
    ["."],
  ],
  "packages/agent-tools": [
    ["skills"],
    ["agent-runs", "client-tools"],
    ["mcp"],
    ["workspace-tools"],
    ["web-tools"],
    ["app-builder"],
    ["registry"],
  ],
  "packages/agent-tools/agent-runs": [
    ["economics", "run-cards", "runtimes", "speed"],
    ["summaries"],
    ["discovery", "dispatch"],
    ["runs"],
    ["."],
  ],
  "packages/agent-tools/client-tools": [
    ["ask-user", "html-artifacts", "interaction", "memory", "preferences", "secrets"],
  ],
  "packages/agent-tools/skills": [["packs"], ["builtin"], ["."]],
  "packages/agent-tools/skills/builtin": [["sources"], ["."]],
  "packages/agent-tools/web-tools": [
    ["code", "mail", "media-api", "plugin-management", "sandbox", "shell", "web-reading"],
    ["browser", "image-generation", "media-jobs", "web-search"],
  ],
  "packages/agent-runtime": [["chat-completions", "context"], ["responses"], ["model-execution"]],
  "packages/agent-runtime/context": [
    ["editing-context", "image-input", "prompt", "references"],
    ["compaction"],
  ],
  "packages/turn-engine": [
    ["artifacts", "cli-chat", "preparation", "runtime-support", "tool-error-reports", "tool-runs"],
    ["rounds"],
    ["tool-calls"],
    ["handler"],
    ["client-loop", "outside-routes"],
    ["desktop"],
    ["."],
  ],
  "packages/turn-engine/preparation": [["turn-contexts", "turn-tools"], ["."]],
  "packages/send-flow": [["desktop-projects", "server-owned", "continuity"], ["send"]],
  app: [
    ["accessibility", "i18n", "platform", "preferences", "theme"],
    ["appearance", "locales"],
    ["navigation", "store", "ui"],
    ["account", "spaces"],
    ["chat", "layout"],
    ["screens"],
    ["shell"],
    ["root"],
    ["."],
  ],
  "app/chat": [
    [
      ".",
      "attachments",
      "continuity",
      "live-voice",
      "media",
      "memories",
      "tool-cards",
      "transcript",
    ],
    ["composer", "notices", "rich-text"],
    ["thinking"],
    ["message-content"],
    ["message-item"],
    ["message-list"],
    ["detail"],
  ],
  "app/i18n": [["."], ["binding"]],
  "app/layout": [["."], ["sidebar-layout"]],
  "app/locales": [
    ["."],
    [
      "ai",
      "aup",
      "child-run-observer",
      "common",
      "errors",
      "footer",
      "home-landing",
      "home-landing-v2",
      "life-admin",
      "local-first",
      "mcp-consent",
      "my-apps",
      "open-auditable",
      "privacy",
      "recharge",
      "seo",
      "space",
      "terms",
    ],
    ["chat", "pricing"],
    ["languages"],
    ["loading"],
  ],
  "app/locales/common": [["de", "en", "es", "ja", "zh-cn", "zh-hant"], ["."]],
  "app/screens": [
    [".", "about", "account", "agents", "article", "data", "recharge", "runs"],
    ["auth", "community", "home", "memory", "settings", "space"],
    ["onboarding", "profile"],
  ],
  "app/theme": [["palettes"], ["."]],
};

// Folders whose circle of parts is still to be broken: there the parts of one row may
// import each other (rows below and above still hold). Each leaves with its circle.
export const OPEN_ROWS = new Set([]);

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

/** The deepest folder holding both paths of one layer, and the part of it each lies in. */
function partsOf(from, to) {
  const a = from.split("/");
  const b = to.split("/");
  let depth = 0;
  while (depth < a.length - 1 && depth < b.length - 1 && a[depth] === b[depth]) depth += 1;
  return {
    folder: a.slice(0, depth).join("/"),
    from: depth < a.length - 1 ? a[depth] : ".",
    to: depth < b.length - 1 ? b[depth] : ".",
  };
}

/** "app/i18n/." → "app/i18n". */
function folderOfPart(part) {
  return part.slice(0, part.lastIndexOf("/"));
}

/** Rows bottom up that today's imports allow: each part one row above the highest it imports. */
function suggestRows(parts, edges) {
  const groupOf = new Map(parts.map((part) => [part, [part]]));
  for (const circle of circlesOf(edges)) for (const part of circle) groupOf.set(part, circle);
  const height = new Map();
  // Circles are one group each, so the groups import each other in no circle.
  const heightOf = (group) => {
    if (height.has(group)) return height.get(group);
    let h = 0;
    for (const part of group)
      for (const target of edges.get(part) ?? []) {
        const below = groupOf.get(target);
        if (below !== group) h = Math.max(h, heightOf(below) + 1);
      }
    height.set(group, h);
    return h;
  };
  const rows = [];
  for (const part of parts) {
    const h = heightOf(groupOf.get(part));
    rows[h] = [...(rows[h] ?? []), part];
  }
  return rows.filter(Boolean);
}

/**
 * Each folder of a layer with sub-folders has an entry in `folderOrder` naming every part once
 * (its sub-folders that hold source files, and "." when files lie at its own root); an import
 * between two parts runs from a higher row to a lower one, and parts form no circle. In
 * `openRows` the parts of one row may still import each other.
 */
function checkFolderOrder(layerFiles, partImports, folderOrder, openRows) {
  const violations = [];
  const partsIn = new Map();
  for (const [layer, file] of layerFiles) {
    const steps = file.slice(layer.length + 1).split("/");
    for (let depth = 0; depth < steps.length; depth += 1) {
      const folder = [layer, ...steps.slice(0, depth)].join("/");
      if (!partsIn.has(folder)) partsIn.set(folder, new Set());
      partsIn.get(folder).add(depth < steps.length - 1 ? steps[depth] : ".");
    }
  }
  const edges = new Map();
  for (const { folder, from, to } of partImports)
    if (from !== to) addEdge(edges, `${folder}/${from}`, `${folder}/${to}`);
  const rowOf = new Map();
  for (const [folder, parts] of [...partsIn].sort(([a], [b]) => a.localeCompare(b))) {
    const entry = Object.hasOwn(folderOrder, folder) ? folderOrder[folder] : undefined;
    if (![...parts].some((part) => part !== ".")) {
      if (entry) violations.push(`${folder}: an order, but no sub-folders to order`);
      continue;
    }
    if (!entry) {
      const names = [...parts].sort();
      const local = new Map(
        names.map((part) => [
          part,
          new Set(
            [...(edges.get(`${folder}/${part}`) ?? [])].map((p) => p.slice(folder.length + 1)),
          ),
        ]),
      );
      const rows = JSON.stringify(suggestRows(names, local));
      violations.push(`${folder}: no order of its parts (today's imports allow ${rows})`);
      continue;
    }
    const rows = new Map();
    entry.forEach((row, index) => {
      for (const part of row) {
        if (rows.has(part)) {
          violations.push(`${folder}: the order names ${part} twice`);
          continue;
        }
        if (!parts.has(part))
          violations.push(`${folder}: the order names ${part}, which is not one of its parts`);
        rows.set(part, index);
      }
    });
    for (const part of [...parts].sort())
      if (!rows.has(part)) violations.push(`${folder}: the order leaves out ${part}`);
    rowOf.set(folder, rows);
  }
  for (const folder of Object.keys(folderOrder))
    if (!partsIn.has(folder)) violations.push(`${folder}: an order for a folder that is not there`);
  for (const { folder, from, to, file, spec } of partImports) {
    const rows = rowOf.get(folder);
    const [a, b] = [rows?.get(from), rows?.get(to)];
    if (from === to || a === undefined || b === undefined || a > b) continue;
    if (a === b && openRows.has(folder)) continue;
    const why = a === b ? "shares a row with" : "is below";
    violations.push(`${file} → ${spec} (in the order of ${folder}, ${from} ${why} ${to})`);
  }
  const circles = circlesOf(edges);
  for (const circle of circles)
    if (!openRows.has(folderOfPart(circle[0])))
      violations.push(`circle of folders: ${circle.join(" ⇄ ")}`);
  const stillOpen = new Set(circles.map((circle) => folderOfPart(circle[0])));
  for (const folder of openRows)
    if (!stillOpen.has(folder)) violations.push(`${folder}: no circle left to keep open`);
  return { violations, circles };
}

/**
 * The violations, the folder → folder import counts and the circles of the tree at `root`.
 * `layers`, `folderOrder`, `openRows` and `seamFiles` default to the project's (the seam
 * files only for the project's own tree); fixtures pass their own.
 */
export function checkLayers(
  root = projectRoot,
  layers = LAYERS,
  folderOrder = FOLDER_ORDER,
  openRows = OPEN_ROWS,
  seamFiles = root === projectRoot ? SEAM_FILES : [],
) {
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
  const partImports = [];
  const layerFiles = [];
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
      // Test peers and tests keep no folder order.
      const ordered = rank.get(from) < (rank.get(TEST_ONLY) ?? layers.length);
      if (ordered) layerFiles.push([from, file]);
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
        if (to === from && ordered) partImports.push({ ...partsOf(file, target), file, spec });
      }
    }
  }
  const order = checkFolderOrder(layerFiles, partImports, folderOrder, openRows);
  violations.push(...order.violations);
  const fileCircles = circlesOf(fileEdges);
  for (const circle of fileCircles) violations.push(`circle of files: ${circle.join(" ⇄ ")}`);
  violations.push(...slotFillViolations(root, layers, fileEdges));
  violations.push(...seamCastViolations(root, seamFiles));
  return {
    violations,
    counts,
    circles: { folders: order.circles, files: fileCircles },
  };
}

// ── Slots filled from below ────────────────────────────────────────────────
// A slot (`defineSlot`) is for a call that must go up. An install whose
// function comes from a module the slot's own module could import (a lower
// layer, or its own layer without closing a circle) is reported: that
// function is imported, not installed. Installs are `<slot>.install(…)` and
// calls of the slot module's exported functions that install (its
// wrappers); the installed function's modules are the imports the call's
// argument names, static or `import("…")`. Tests and their peers may
// install stand-ins anywhere.

const SLOT_DEFINITION =
  /(?:export\s+const\s+(\w+)\s*(?::[^=]+)?=|(\w+)\s*:)\s*defineSlot\s*(?:<[\s\S]*?>)?\s*\(\s*["'`]([^"'`]+)["'`]/g;
const NAMED_IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
}

/** The text of the call's parenthesised argument list starting at `open`. */
function argumentText(text, open) {
  let depth = 0;
  for (let index = open; index < text.length; index += 1) {
    const char = text[index];
    if (char === "(") depth += 1;
    else if (char === ")") {
      depth -= 1;
      if (depth === 0) return text.slice(open + 1, index);
    }
  }
  return text.slice(open + 1);
}

/** The exported functions of a module whose bodies install into one of its slots. */
function installWrappers(text, slotNames) {
  const wrappers = new Set();
  for (const match of text.matchAll(/export\s+function\s+(\w+)\s*\(/g)) {
    const end = text.indexOf("\n}\n", match.index);
    const body = text.slice(match.index, end === -1 ? undefined : end);
    if (slotNames.some((name) => body.includes(`${name}.install(`))) wrappers.add(match[1]);
  }
  return wrappers;
}

function reaches(edges, from, to) {
  const seen = new Set([from]);
  const queue = [from];
  while (queue.length > 0) {
    const node = queue.shift();
    if (node === to) return true;
    for (const next of edges.get(node) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return false;
}

/** Installs of functions that the slot's module could import; one text per fill. */
export function slotFillViolations(root, layers, fileEdges) {
  const rank = new Map(layers.flatMap((row, index) => row.map((layer) => [layer, index])));
  const layerOf = (path) => {
    const parts = path.split("/");
    const two = parts.slice(0, 2).join("/");
    if (rank.has(two)) return two;
    return rank.has(parts[0]) ? parts[0] : undefined;
  };
  const folderOf = (path) => {
    const layer = layerOf(path);
    const rest = path.slice(layer.length + 1).split("/");
    return rest.length > 1 ? `${layer}/${rest[0]}` : `${layer}/.`;
  };
  const folderEdges = new Map();
  for (const [from, targets] of fileEdges) {
    for (const to of targets) {
      const a = layerOf(from) === layerOf(to) ? folderOf(from) : undefined;
      const b = a ? folderOf(to) : undefined;
      if (a && b && a !== b) {
        if (!folderEdges.has(a)) folderEdges.set(a, new Set());
        folderEdges.get(a).add(b);
      }
    }
  }
  /** Whether the slot's module could import `module` without running up or closing a circle. */
  const importable = (slotModule, module) => {
    const from = layerOf(slotModule);
    const to = layerOf(module);
    if (!from || !to || module === slotModule) return false;
    if (rank.get(to) !== rank.get(from)) return rank.get(to) < rank.get(from);
    const a = folderOf(slotModule);
    const b = folderOf(module);
    if (a !== b && reaches(folderEdges, b, a)) return false;
    return !reaches(fileEdges, module, slotModule);
  };
  const aliases = readAliases(root);
  const resolve = (file, spec) => {
    if (spec.startsWith("#")) {
      const alias = aliases.find((a) => spec.startsWith(a.prefix));
      return alias ? alias.target + spec.slice(alias.prefix.length) : undefined;
    }
    if (spec.startsWith("."))
      return relative(root, join(root, dirname(file), spec))
        .split(sep)
        .join("/");
    return undefined;
  };
  const files = [];
  for (const top of new Set(layers.flat().map((layer) => layer.split("/")[0]))) {
    try {
      for (const file of sourceFiles(root, top)) {
        if (
          layerOf(file) &&
          !isTestFile(file) &&
          layerOf(file) !== TEST_ONLY &&
          rank.get(layerOf(file)) < rank.get(TEST_ONLY)
        )
          files.push([file, stripComments(readFileSync(join(root, file), "utf8"))]);
      }
    } catch {}
  }
  // Slots and install wrappers, by the module that defines them.
  const slots = new Map();
  for (const [file, text] of files) {
    const defined = [...text.matchAll(SLOT_DEFINITION)].map((m) => ({
      name: m[1] ?? m[2],
      label: m[3],
    }));
    if (defined.length === 0) continue;
    slots.set(file, {
      defined,
      wrappers: installWrappers(
        text,
        defined.map((slot) => slot.name),
      ),
    });
  }
  const found = [];
  for (const [file, text] of files) {
    const imported = new Map();
    for (const match of text.matchAll(NAMED_IMPORT)) {
      const target = resolve(file, match[3]);
      if (!target) continue;
      for (const part of match[2].split(",")) {
        const names = part
          .replace(/^\s*type\s+/, "")
          .trim()
          .split(/\s+as\s+/);
        if (!names[0]) continue;
        imported.set(names[1] ?? names[0], {
          name: names[0],
          module: target,
          type: Boolean(match[1]) || /^\s*type\s/.test(part),
        });
      }
    }
    for (const [local, { name, module }] of imported) {
      const slotModule = slots.get(module);
      if (!slotModule) continue;
      const slot = slotModule.defined.find((entry) => entry.name === name);
      const isWrapper = slotModule.wrappers.has(name);
      if (!slot && !isWrapper) continue;
      const call = new RegExp(`(?<![\\w$.])${local}${slot ? "\\.install" : ""}\\s*\\(`, "g");
      for (const match of text.matchAll(call)) {
        const args = argumentText(text, match.index + match[0].length - 1);
        const fills = [];
        for (const [argName, entry] of imported) {
          if (entry.type || entry.module === module) continue;
          if (new RegExp(`(?<![\\w$.])${argName}(?![\\w$])`).test(args))
            fills.push([entry.name, entry.module]);
        }
        for (const dynamic of args.matchAll(/import\(\s*["']([^"']+)["']\s*\)/g)) {
          const target = resolve(file, dynamic[1]);
          if (target) fills.push([dynamic[1], target]);
        }
        const label = slot
          ? slot.label
          : `${name} (${slotModule.defined.map((entry) => entry.label).join(", ")})`;
        for (const [fn, fnModule] of fills) {
          if (importable(module, fnModule))
            found.push(
              `slot ${label} of ${module} is filled with ${fn} from ${fnModule} in ${file}: import it`,
            );
        }
      }
    }
  }
  return [...new Set(found)].sort();
}

// ── No type assertion at a joint ───────────────────────────────────────────
// Where the layers meet (the engine's install and the services it binds, the
// dialog services, the app's content slots, the send flow's dependencies and
// operation), a type assertion would hide a type that no longer fits across the
// joint, and the compiler would no longer say so. These files hold none: no
// `x as T` (`as unknown as`, `as never` among them), no `<T>x`, no `x!`. A
// `const` assertion and `satisfies` assert nothing away and stay. The files are
// read by the bundler's TypeScript parser, so text in comments and strings is
// never taken for code. A seam file that is gone is reported, so a move names
// its successor here.

export const SEAM_FILES = [
  "packages/turn-engine/install-turn-engine.ts",
  "packages/turn-engine/turn-services.ts",
  "packages/chat/dialogs/dialog-services.ts",
  "app/store/space-content-slots.ts",
  "packages/send-flow/send/send-dependencies.ts",
  "packages/send-flow/send/send-operation.ts",
];

/** What a node of the syntax tree asserts, or nothing when it asserts nothing. */
function assertionOf(node) {
  if (node.type === "TSTypeAssertion") return "a <T> assertion";
  if (node.type === "TSNonNullExpression") return "a non-null assertion";
  if (node.type !== "TSAsExpression") return undefined;
  const type = node.typeAnnotation;
  const isConst = type?.type === "TSTypeReference" && type.typeName?.name === "const";
  return isConst ? undefined : "an `as` assertion";
}

/** Every type assertion in the seam files, one text each with its line. */
export function seamCastViolations(root, seamFiles) {
  const found = [];
  for (const file of seamFiles) {
    const path = join(root, file);
    if (!existsSync(path)) {
      found.push(`${file}: seam file is gone (name its successor in SEAM_FILES)`);
      continue;
    }
    const text = readFileSync(path, "utf8");
    let program;
    try {
      program = parseAst(text, { lang: file.endsWith(".tsx") ? "tsx" : "ts" });
    } catch (error) {
      found.push(`${file}: cannot be read for type assertions (${error.message.split("\n")[0]})`);
      continue;
    }
    const visit = (node) => {
      if (Array.isArray(node)) {
        for (const item of node) visit(item);
        return;
      }
      if (node === null || typeof node !== "object") return;
      const assertion = typeof node.type === "string" ? assertionOf(node) : undefined;
      if (assertion) {
        const line = text.slice(0, node.start).split("\n").length;
        const code = text.slice(node.start, node.end).replace(/\s+/g, " ").slice(0, 60);
        found.push(`${file}:${line}: ${assertion} at a joint (${code})`);
      }
      for (const [key, value] of Object.entries(node)) {
        if (key !== "type" && key !== "start" && key !== "end") visit(value);
      }
    };
    visit(program);
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { violations, counts, circles } = checkLayers();
  if (process.argv.includes("--table")) {
    for (const [edge, n] of [...counts].sort()) console.log(`${edge}: ${n}`);
    for (const circle of circles.folders.filter((c) => OPEN_ROWS.has(folderOfPart(c[0]))))
      console.log(`circle left open for now: ${circle.join(" ⇄ ")}`);
  }
  for (const line of violations) console.log(line);
  if (violations.length > 0) {
    console.log(`${violations.length} problem(s) with the layer order or its joints`);
    process.exit(1);
  }
}
