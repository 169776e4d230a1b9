/**
 * The preflight issues the server names, read defensively: a reply may carry
 * anything under `issues`, and only records with text fields count.
 */
import { isRecord } from "#core/values.ts";

export interface PreflightIssue {
  code: string;
  message: string;
  suggestion?: string;
  file?: string;
  importSpecifier?: string;
}

const textOr = (value: unknown, fallback = "") => (typeof value === "string" ? value : fallback);

/** The issues of a value: records only, `code` and `message` as text (else empty), optional texts kept. */
export function toPreflightIssues(value: unknown): PreflightIssue[] {
  if (!Array.isArray(value)) return [];
  const issues: PreflightIssue[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const issue: PreflightIssue = { code: textOr(entry.code), message: textOr(entry.message) };
    for (const field of ["suggestion", "file", "importSpecifier"] as const) {
      const text = entry[field];
      if (typeof text === "string" && text !== "") issue[field] = text;
    }
    issues.push(issue);
  }
  return issues;
}

const SHOWN_ISSUES = 6;

/** One line per issue for the first six: the message and, when given, the suggestion. */
export function formatPreflightIssues(issues: readonly PreflightIssue[] | undefined): string {
  if (!issues || issues.length === 0) return "";
  return issues
    .slice(0, SHOWN_ISSUES)
    .map((issue) => {
      const suggestion = issue.suggestion ? `；建议改为：${issue.suggestion}` : "";
      return `- ${issue.message}${suggestion}`;
    })
    .join("\n");
}
