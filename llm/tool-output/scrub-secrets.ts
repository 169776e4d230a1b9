/**
 * Replaces the credentials of tool text before it reaches a model with a
 * placeholder naming each kind, and counts them. What counts is what the one
 * scanner (`credential-scanner.ts`) finds, less the values that ordinary code
 * writes after a lower-case name other than a password's (`const token =
 * await getToken()`): code a model reads comes through unchanged.
 */

import { isPlainRecord } from "#core/store/operation.ts";
import type { CredentialFinding } from "./credential-finding.ts";
import { findingKinds, headOf, rewriteFindings, scanCredentials } from "./credential-scanner.ts";
import type { CredentialKind } from "./credential-table.ts";

export type SecretKind = CredentialKind;

export interface SecretScrubResult {
  cleaned: string;
  redactedCount: number;
  matchedKinds: SecretKind[];
}

function modelFindings(text: string): CredentialFinding[] {
  return scanCredentials(text, { forModel: true });
}

/** Whether the text holds a credential the scrubber would replace. */
export function hasPotentialSecrets(text: string): boolean {
  if (typeof text !== "string" || text.length === 0) return false;
  return modelFindings(text).length > 0;
}

function placeholder(kind: SecretKind): string {
  return `[REDACTED:${kind}]`;
}

/**
 * The model's form: a token goes whole; a value keeps its head as written (a name and its
 * separator, a scheme word), each run of white space in it one space, and loses its quotes;
 * a bearer token reads "Bearer".
 */
function modelForm(text: string, item: CredentialFinding): string {
  if (item.shape === "bearer") return `Bearer ${placeholder(item.kind)}`;
  return headOf(text, item).replace(/\s+/g, " ") + placeholder(item.kind);
}

export function scrubSecrets(text: string): SecretScrubResult {
  if (typeof text !== "string" || text.length === 0) {
    return { cleaned: typeof text === "string" ? text : "", redactedCount: 0, matchedKinds: [] };
  }
  const findings = modelFindings(text);
  if (findings.length === 0) return { cleaned: text, redactedCount: 0, matchedKinds: [] };
  return {
    cleaned: rewriteFindings(text, findings, (item) => modelForm(text, item)),
    redactedCount: findings.length,
    matchedKinds: findingKinds(findings),
  };
}

/** The same shape with every text scrubbed; values other than texts, lists and plain records pass. */
export function scrubObjectSecrets(value: unknown): unknown {
  if (typeof value === "string") return scrubSecrets(value).cleaned;
  if (Array.isArray(value)) return value.map(scrubObjectSecrets);
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: scrubObjectSecrets(value[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
