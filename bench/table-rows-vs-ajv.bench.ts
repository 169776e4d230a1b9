/**
 * Row values of 10,000 rows of 12 columns: the project's normalisation
 * against ajv validating the project's own row schema (create mode) of the
 * same table, run in alternation in one process. Both see the same rows;
 * the project also builds the stored copy, which ajv does not, and both
 * prepare the columns once (the plan, the compiled schema). Printed: the
 * two times and their ratio, and the project's growth from 10,000 to 20,000.
 */
import { Ajv2020 } from "ajv/dist/2020.js";
import addFormats from "ajv-formats";
import { bench, describe } from "vitest";
import { buildTableRowJsonSchema } from "#content/tables/row-json-schema.ts";
import { createRowValuesPlan, normalizeRowValues } from "#content/tables/row-values.ts";
import type { TableColumn, TableMeta } from "#content/tables/table-types.ts";
import { timeBoth } from "./alternating-timings.ts";

const TYPES = ["text", "number", "boolean", "date", "datetime", "select"] as const;
const columns: TableColumn[] = Array.from({ length: 12 }, (_, i) => {
  const type = TYPES[i % TYPES.length] as string;
  const column: TableColumn = { name: `c${i}`, type, required: i < 3 };
  if (type === "select") column.options = ["todo", "doing", "done"];
  if (type === "number") column.minimum = 0;
  return column;
});
const meta = { dbKey: "meta-u1-t", tenantId: "u1", tableId: "t", columns } as TableMeta;

function cellOf(type: string, n: number): unknown {
  switch (type) {
    case "number":
      return n;
    case "boolean":
      return n % 2 === 0;
    case "date":
      return `2024-0${1 + (n % 9)}-1${n % 10}`;
    case "datetime":
      return `2024-01-0${1 + (n % 9)}T10:${String(n % 60).padStart(2, "0")}:00.000Z`;
    case "select":
      return ["todo", "doing", "done"][n % 3];
    default:
      return `text ${n}`;
  }
}
const rowsOf = (count: number) =>
  Array.from({ length: count }, (_, n) =>
    Object.fromEntries(columns.map((c) => [c.name, cellOf(String(c.type), n)])),
  );
const rows10k = rowsOf(10_000);
const rows20k = rowsOf(20_000);

const ajv = new Ajv2020({ allErrors: true, strict: false });
addFormats.default(ajv);
const validate = ajv.compile(buildTableRowJsonSchema(meta, "create"));
// As a call over many rows does: the column plan once, like ajv's compiled schema.
const plan = createRowValuesPlan(columns);

describe("table row values against ajv", () => {
  bench(
    "normalizeRowValues and ajv, 10,000 rows, interleaved",
    () => {
      let invalid = 0;
      const [project, raw, twice] = timeBoth(
        [
          () => {
            for (const row of rows10k) if (normalizeRowValues(plan, row).errors.length) invalid++;
          },
          () => {
            for (const row of rows10k) if (!validate(row)) invalid++;
          },
          () => {
            for (const row of rows20k) normalizeRowValues(plan, row);
          },
        ],
        9,
      );
      process.stdout.write(
        `[table-rows] 10k rows: project ${project!.median.toFixed(1)} ms, ajv ${raw!.median.toFixed(1)} ms, ratio ${(project!.median / raw!.median).toFixed(2)}; 20k/10k ${(twice!.median / project!.median).toFixed(2)}; invalid ${invalid}\n`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
