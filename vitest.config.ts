import { fileURLToPath } from "node:url";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import { appBuildDefines, jsxInPlainJs, webTwins } from "./vite.config.ts";

const appDir = fileURLToPath(new URL("./app/", import.meta.url));
const withinApp = new RegExp(`^${appDir.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`);

const BROWSER_TESTS = "test/e2e/**";

/** What every project shares; each project names its own files and waits. */
function project(
  name: string,
  test: NonNullable<TestProjectInlineConfiguration["test"]>,
): TestProjectInlineConfiguration {
  return {
    // Components are tested as the web edition draws them, with the app's web twins.
    plugins: [webTwins(withinApp), jsxInPlainJs()],
    // The build constants the about screen reads (version, build date).
    define: appBuildDefines(),
    resolve: {
      alias: { "react-native": "react-native-web" },
      // Their CommonJS builds would require "react-native" past the alias.
      mainFields: ["module", "main"],
      extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".jsx", ".json"],
    },
    test: {
      name,
      exclude: ["node_modules/**", "dist/**"],
      environment: "node",
      setupFiles: [
        "testkit/wait-limit-setup.ts",
        "testkit/client-log-setup.ts",
        "testkit/name-resolution-setup.ts",
      ],
      // Libraries that import "react-native" are bundled so the alias reaches them.
      server: {
        deps: {
          inline: [
            /react-native-safe-area-context/,
            /react-native-svg/,
            /lucide-react-native/,
            /react-native-toast-message/,
          ],
        },
      },
      ...test,
    },
  };
}

// Every wait of a test (`expect.poll`, `vi.waitFor`, Testing Library's
// `waitFor` and `findBy…`) ends on the event it waits for; the limit is only
// there to end a test that will never pass, so it is one generous figure per
// project (see testkit/wait-limit-setup.ts), never a figure per test.
export default defineConfig({
  test: {
    projects: [
      project("unit", {
        include: ["**/*.test.ts", "**/*.test.tsx"],
        exclude: ["node_modules/**", "dist/**", BROWSER_TESTS],
        testTimeout: 60_000,
        hookTimeout: 60_000,
        expect: { poll: { timeout: 10_000 } },
        benchmark: { include: [] },
      }),
      project("e2e", {
        include: [`${BROWSER_TESTS}/*.test.ts`],
        // One web build and one Chromium for the whole run, before any file starts.
        globalSetup: ["testkit/web/e2e-global-setup.ts"],
        testTimeout: 90_000,
        hookTimeout: 180_000,
        expect: { poll: { timeout: 30_000 } },
        // Some benchmarks drive the browser, so they run where it is set up.
        benchmark: { include: ["bench/**/*.bench.ts"] },
      }),
    ],
  },
});
