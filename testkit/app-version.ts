/** The version package.json gives the app, which the build writes into the about screen. */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const manifestPath = join(dirname(fileURLToPath(import.meta.url)), "..", "package.json");

export const PACKAGE_VERSION: string = String(
  JSON.parse(readFileSync(manifestPath, "utf8")).version,
);
