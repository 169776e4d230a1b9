import { defineConfig } from "vitest/config";

export default defineConfig({
  // Components are tested as the web edition draws them.
  resolve: { alias: { "react-native": "react-native-web" } },
  define: { __DEV__: "true" },
  test: {
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["node_modules/**", "dist/**"],
    environment: "node",
    testTimeout: 20_000,
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
