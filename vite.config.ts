import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { isBuiltin } from "node:module";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, transformWithOxc } from "vite";

// Some React Native libraries publish JSX in plain .js files.
const JSX_IN_JS = /node_modules\/react-native-toast-message\/.*\.js$/;

// Imports name the phone's file with its extension (`./storage.ts`); the web
// build takes the `.web.ts` twin beside it whenever there is one. `within`
// narrows the swap to some folders (the component tests take the app's own).
export function webTwins(within?: RegExp): Plugin {
  return {
    name: "orva:web-twins",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!/\.tsx?$/.test(source) || source.includes(".web.")) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return resolved;
      if (within && !within.test(resolved.id)) return resolved;
      const twin = resolved.id.replace(/\.(tsx?)$/, ".web.$1");
      return existsSync(twin) ? twin : resolved;
    },
  };
}

export function jsxInPlainJs(): Plugin {
  return {
    name: "orva:jsx-in-js",
    enforce: "pre",
    async transform(code, id) {
      if (!JSX_IN_JS.test(id)) return null;
      const result = await transformWithOxc(code, id, {
        lang: "jsx",
        jsx: { runtime: "automatic" },
      });
      return { code: result.code, map: result.map };
    },
  };
}

/** The packages of the credential rule set (`llm/tool-output/credential-service-keys.ts`). */
const RULE_SET_PACKAGES = /[\\/]node_modules[\\/](?:@secretlint[\\/]|secretlint-rule-)/;
/** Browser modules of ours for the Node built-ins the rule set's packages import. */
const RULE_SET_BUILTINS: Readonly<Record<string, string>> = {
  path: fileURLToPath(new URL("./llm/tool-output/rule-set-node-path.ts", import.meta.url)),
  fs: fileURLToPath(new URL("./llm/tool-output/rule-set-node-fs.ts", import.meta.url)),
};

/**
 * The credential rule set runs in the page, but its packages are written for
 * Node too: they import `node:path` and `node:fs` for the rules that read a
 * key file by its path, which the scanner never runs. In the web build those
 * imports reach small browser modules of ours instead of Vite's stand-in for
 * a missing built-in, so the page's code imports no Node built-in. A built-in
 * with no module of ours here is left to Vite, whose warning fails the
 * build's check (test/e2e/web-build-output.test.ts).
 */
export function ruleSetBuiltins(): Plugin {
  return {
    name: "orva:rule-set-builtins",
    enforce: "pre",
    resolveId(source, importer) {
      if (importer === undefined || !RULE_SET_PACKAGES.test(importer) || !isBuiltin(source)) {
        return null;
      }
      return RULE_SET_BUILTINS[source.replace(/^node:/, "")] ?? null;
    },
  };
}

const ANIMATED_INDEX =
  /node_modules\/react-native-web\/dist\/vendor\/react-native\/Animated\/Animated\.js$/;
/** The animated twins that the web build leaves out: nothing in the app animates a list or an image. */
const UNUSED_ANIMATED_TWINS = ["FlatList", "Image", "SectionList"] as const;

/**
 * react-native-web's `Animated` object carries animated twins of its list and
 * image components, so importing `Animated` for a fade brings the whole
 * virtualized list onto the first screen. The app animates views, texts and
 * scroll views only; the web build leaves the other twins out, and reaching
 * for one throws an error that names them (they are not enumerable, so a copy
 * of `Animated` never trips on them). A changed library file fails the build.
 */
function animatedWithoutUnusedTwins(): Plugin {
  return {
    name: "orva:animated-without-unused-twins",
    enforce: "pre",
    transform(code, id) {
      if (!ANIMATED_INDEX.test(id)) return null;
      return { code: withoutUnusedTwins(code), map: null };
    },
  };
}

function withoutUnusedTwins(code: string): string {
  let result = code;
  for (const name of UNUSED_ANIMATED_TWINS) {
    const line = `import ${name} from './components/Animated${name}';\n`;
    if (!result.includes(line))
      throw new Error(`react-native-web's Animated no longer imports ${name} so`);
    result = result.replace(line, "");
  }
  const spread =
    /_objectSpread\(\{\s*FlatList,\s*Image,\s*ScrollView,\s*SectionList,\s*Text,\s*View\s*\}, Animated\)/;
  if (!spread.test(result))
    throw new Error("react-native-web's Animated no longer spreads its twins so");
  const leftOut = UNUSED_ANIMATED_TWINS.map(
    (name) =>
      `${name}: { enumerable: false, get() { throw new Error("Animated.${name} is left out of the web build (vite.config.ts)"); } }`,
  ).join(", ");
  return result.replace(
    spread,
    `Object.defineProperties(_objectSpread({ ScrollView, Text, View }, Animated), { ${leftOut} })`,
  );
}

const PDF_WORKER_SOURCE = new URL(
  "./node_modules/pdfjs-dist/legacy/build/pdf.worker.min.mjs",
  import.meta.url,
);
/** Where the app asks for the PDF text extractor's worker; see `PDF_WORKER_ASSET_PATH`. */
export const PDF_WORKER_ASSET = "pdf/pdf.worker.min.js";

/** The PDF extractor's worker among the web build's assets, and served the same way in development. */
export function pdfWorkerAsset(): Plugin {
  return {
    name: "orva:pdf-worker",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: PDF_WORKER_ASSET,
        source: readFileSync(PDF_WORKER_SOURCE),
      });
    },
    configureServer(server) {
      server.middlewares.use(`/${PDF_WORKER_ASSET}`, (_request, response) => {
        response.setHeader("Content-Type", "text/javascript; charset=utf-8");
        response.end(readFileSync(PDF_WORKER_SOURCE));
      });
    },
  };
}

/**
 * What the build tells the app about itself: the version of package.json and
 * the day of the build (UTC), read by the about screen.
 */
export function appBuildDefines(now: Date = new Date()): Record<string, string> {
  const manifest = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));
  return {
    __ORVA_APP_VERSION__: JSON.stringify(String(manifest.version)),
    __ORVA_BUILD_DATE__: JSON.stringify(now.toISOString().slice(0, 10)),
  };
}

/**
 * Chromium compiles the functions of a script that opens with this comment
 * while the script downloads, off the page's thread, instead of one by one on
 * the page's thread as each is first called. About a third of the entry
 * chunk's functions run before the first screen is drawn, but they are most
 * of its start-up work, and compiling the whole chunk during the download
 * costs the page less than compiling them on its thread: on a slow phone link
 * the first paint came 100–250 ms sooner. The chunks fetched on demand stay
 * lazily compiled. Other browsers read a comment.
 */
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Puts the hint on the entry chunk's first line once the bundle is written:
 * the browser reads it only ahead of any code, and Vite's own table of the
 * lazily loaded chunks' files is put in front of the code only then.
 */
export function entryCompileHint(): Plugin {
  return {
    name: "orva:entry-compile-hint",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry)
            chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

/** The name the chunk loader reads for the chunk graph's file (core/chunk-import.ts). */
const CHUNK_GRAPH_PLACEHOLDER = "__ORVA_CHUNK_GRAPH__";

const baseName = (fileName: string) => fileName.slice(fileName.lastIndexOf("/") + 1);

/**
 * Writes beside the chunks which chunk imports which (file names, without
 * their folder), in a file named by its content's hash, and writes that
 * name into the loader: a failed import is asked again with the chunks
 * beneath it (core/chunk-addresses.ts), which only the build knows. Every
 * chunk is in the one folder, so the loader finds the file beside the
 * chunk it asks again. A page without the loader gets no file
 * (test/e2e/web-build-output.test.ts checks the app's build names its own).
 */
export function chunkGraphFile(): Plugin {
  return {
    name: "orva:chunk-graph",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const readers = chunks.filter((chunk) => chunk.code.includes(CHUNK_GRAPH_PLACEHOLDER));
        if (readers.length === 0) return;
        const graph: Record<string, string[]> = {};
        for (const chunk of chunks) graph[baseName(chunk.fileName)] = chunk.imports.map(baseName);
        const source = JSON.stringify(graph);
        const hash = createHash("sha256").update(source).digest("base64url").slice(0, 10);
        const fileName = `chunk-graph-${hash}.json`;
        const folder = chunks[0]?.fileName.slice(0, chunks[0].fileName.lastIndexOf("/") + 1) ?? "";
        this.emitFile({ type: "asset", fileName: `${folder}${fileName}`, source });
        for (const chunk of readers)
          chunk.code = chunk.code.replaceAll(CHUNK_GRAPH_PLACEHOLDER, fileName);
      },
    },
  };
}

/** The client database's web engine and the packages beneath it. */
const CLIENT_DB_ENGINE_MODULES =
  /node_modules[\\/](browser-level|abstract-level|level-transcoder|level-supports|module-error|maybe-combine-errors|buffer|base64-js|ieee754|events)[\\/]|core[\\/]db[\\/]client-db-openers\.web\.ts$/;

// The web edition: React Native components drawn by react-native-web, the
// `.web.ts` twin of each platform module resolved before the phone's file.
export default defineConfig({
  root: ".",
  plugins: [
    webTwins(),
    ruleSetBuiltins(),
    jsxInPlainJs(),
    animatedWithoutUnusedTwins(),
    pdfWorkerAsset(),
    react(),
    entryCompileHint(),
    chunkGraphFile(),
  ],
  resolve: {
    alias: {
      "react-native": "react-native-web",
      // The line icons' elements, drawn without the vector library (app/ui/web-svg.ts).
      "react-native-svg": fileURLToPath(new URL("./app/ui/web-svg.ts", import.meta.url)),
    },
    extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".jsx", ".json"],
  },
  define: {
    // react-native-web's animation code reads the phone's `global`.
    global: "globalThis",
    __DEV__: JSON.stringify(false),
    "process.env.NODE_ENV": JSON.stringify("production"),
    ...appBuildDefines(),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Everything the entry imports statically is one chunk: on a slow link each request
          // costs a round trip, and six connections took seventy-odd small chunks in a dozen
          // waves; the code that screens fetch on demand stays in chunks of its own.
          groups: [
            { name: "first-screen", tags: ["$initial"] },
            // The client database's engine is fetched after the first paint as one chunk, so a
            // failed fetch is tried again whole under a fresh address (core/db/client-db-engines.web.ts).
            { name: "client-db-engine", test: CLIENT_DB_ENGINE_MODULES },
          ],
        },
      },
    },
  },
});
