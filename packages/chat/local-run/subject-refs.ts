/** The subjects a dialog is about (the dialog field `subjectRefs`), normalised and merged. */
import { isRecord } from "#core/values.ts";

export interface SubjectRef {
  kind: string;
  id: string;
  role?: string;
}

export function normalizeSubjectRef(value: unknown): SubjectRef | null {
  if (!isRecord(value)) return null;
  const kind = typeof value.kind === "string" ? value.kind.trim() : "";
  const id = typeof value.id === "string" ? value.id.trim() : "";
  if (kind === "" || id === "") return null;
  const role = typeof value.role === "string" ? value.role.trim() : "";
  return role === "" ? { kind, id } : { kind, id, role };
}

/** The first entry of each kind, id and role, in order; nothing when none remains. */
export function mergeSubjectRefs(...lists: unknown[]): SubjectRef[] | undefined {
  const merged: SubjectRef[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const ref = normalizeSubjectRef(entry);
      if (ref === null) continue;
      const identity = `${ref.kind}:${ref.id}:${ref.role ?? ""}`;
      if (seen.has(identity)) continue;
      seen.add(identity);
      merged.push(ref);
    }
  }
  return merged.length > 0 ? merged : undefined;
}
