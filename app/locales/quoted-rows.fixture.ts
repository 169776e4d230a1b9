/**
 * Tables of quoted texts for tests: one row per key with its texts by
 * language, flattened into (key, language, text) cases.
 */
export type QuotedTable = ReadonlyArray<readonly [string, Readonly<Record<string, string>>]>;

export function quotedRows(table: QuotedTable, prefix = ""): Array<[string, string, string]> {
  return table.flatMap(([key, texts]) =>
    Object.entries(texts).map(([language, text]): [string, string, string] => [
      prefix + key,
      language,
      text,
    ]),
  );
}
