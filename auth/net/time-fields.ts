/** Time stamps of a whole-record write, as ISO-8601 UTC texts. */

export function normalizeTimeFields<T extends Record<string, unknown>>(
  record: T,
): T & { createdAt: unknown; updatedAt: string } {
  const now = new Date().toISOString();
  const { updated_at: _updated, created_at: _created, ...rest } = record;
  return { ...rest, createdAt: record.createdAt ? record.createdAt : now, updatedAt: now } as T & {
    createdAt: unknown;
    updatedAt: string;
  };
}
