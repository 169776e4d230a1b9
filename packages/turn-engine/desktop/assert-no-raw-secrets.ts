/**
 * The last check of a desktop turn body before it leaves: every property
 * name of every record and list, with the path of the first forbidden one.
 * The body is serialised first, so a cycle or a failing `toJSON` fails here
 * with its own error and the walk below always ends.
 */
import { isRecord } from "#core/values.ts";
import { isForbiddenKey } from "#llm/credentials/secret-field-names.ts";

/** The path is kept as a stack of parts and joined only for the name found. */
function findForbidden(value: unknown, path: (string | number)[]): string | undefined {
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      path.push(index);
      const found = findForbidden(value[index], path);
      path.pop();
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  for (const name of Object.keys(value)) {
    if (isForbiddenKey(name)) return joinPath([...path, name]);
    path.push(name);
    const found = findForbidden(value[name], path);
    path.pop();
    if (found !== undefined) return found;
  }
  return undefined;
}

function joinPath(parts: readonly (string | number)[]): string {
  let text = "";
  for (const part of parts) {
    text += typeof part === "number" ? `[${part}]` : text === "" ? part : `.${part}`;
  }
  return text;
}

/** Throws at the first forbidden property name of `body`, with its path; values are not looked into. */
export function assertNoForbiddenFieldNames(body: unknown): void {
  const found = findForbidden(body, []);
  if (found !== undefined) throw new Error(`Forbidden secret field in request body at ${found}`);
}

export function assertDesktopAgentRuntimeTurnBodyHasNoRawSecrets(body: unknown): void {
  if (typeof body !== "object" || body === null) return;
  JSON.stringify(body);
  assertNoForbiddenFieldNames(body);
}
