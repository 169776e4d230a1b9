/**
 * `node:fs` as the credential rule set's packages see it in the web build
 * (vite.config.ts resolves their imports of it here; no other code imports
 * it). A page reads no file by its path: a rule that tries is told so, as
 * it would be by a missing file, and reports nothing.
 */

export function readFileSync(path: string): never {
  throw new Error(`There is no file system to read ${path} from in the web edition`);
}

export default { readFileSync };
