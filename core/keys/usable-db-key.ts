/**
 * The one check every database operation makes of the key it is given,
 * before it stores or sends anything: a non-empty text, not "." or ".."
 * (which a URL path would resolve away, sending the request to another
 * route), well-formed UTF-16 (a lone surrogate becomes U+FFFD in the store,
 * so two keys would become one) and at most `MAX_DB_KEY_LENGTH` code units.
 */

/** The longest key an operation accepts, in UTF-16 code units. */
export const MAX_DB_KEY_LENGTH = 1_024;

export type DbKeyProblem = "not-text" | "empty" | "dot-segment" | "malformed" | "too-long";

const PROBLEM_TEXT: Readonly<Record<DbKeyProblem, string>> = {
  "not-text": "the key is not a text",
  empty: "the key is empty",
  "dot-segment": 'the key is "." or ".."',
  malformed: "the key holds a lone surrogate",
  "too-long": `the key is longer than ${MAX_DB_KEY_LENGTH} characters`,
};

/** `String.prototype.isWellFormed` where the engine has it, else the same test by pattern. */
function isWellFormedText(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (typeof native === "function") return native.call(text);
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

/** What is wrong with the key, or null for a key every operation accepts. */
export function dbKeyProblem(key: unknown): DbKeyProblem | null {
  if (typeof key !== "string") return "not-text";
  if (key === "") return "empty";
  if (key === "." || key === "..") return "dot-segment";
  if (key.length > MAX_DB_KEY_LENGTH) return "too-long";
  if (!isWellFormedText(key)) return "malformed";
  return null;
}

export class InvalidDbKeyError extends Error {
  readonly problem: DbKeyProblem;

  constructor(operation: string, problem: DbKeyProblem) {
    super(`Invalid key for ${operation}: ${PROBLEM_TEXT[problem]}.`);
    this.name = "InvalidDbKeyError";
    this.problem = problem;
  }
}

/** Throws an `InvalidDbKeyError` naming the operation unless the key is usable. */
export function assertUsableDbKey(key: unknown, operation: string): asserts key is string {
  const problem = dbKeyProblem(key);
  if (problem !== null) throw new InvalidDbKeyError(operation, problem);
}

/**
 * A key as one URL path segment, percent-encoded. "." and ".." (and their
 * "%2E" spellings, which URL parsers resolve the same way) have no spelling
 * that keeps them a segment, so they throw: no request reaches another route.
 */
export function keyPathSegment(key: string): string {
  if (key === "." || key === "..") throw new InvalidDbKeyError("a request path", "dot-segment");
  return encodeURIComponent(key);
}
