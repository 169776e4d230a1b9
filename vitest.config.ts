import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { appBuildDefines, jsxInPlainJs, webTwins } from "./vite.config.ts";

const appDir = fileURLToPath(new URL("./app/", import.meta.url));
const withinApp = new RegExp(`^${appDir.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`);

export default defineConfig({
  // Components are tested as the web edition draws them, with the app's web twins.
  plugins: [webTwins(withinApp), jsxInPlainJs()],
  define: appBuildDefines(),
  resolve: {
    alias: { "react-native": "react-native-web" },
    // Their CommonJS builds would require "react-native" past the alias.
    mainFields: ["module", "main"],
    extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".jsx", ".json"],
  },
  test: {
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["node_modules/**", "dist/**"],
    environment: "node",
    testTimeout: 20_000,
    setupFiles: ["testkit/testing-library-setup.ts", "testkit/client-log-setup.ts"],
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
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
