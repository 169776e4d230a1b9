/** A short description of a reply's shape for failure texts, without any of its content. */
import { isRecord } from "#core/values.ts";

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return "array";
  if (value === null) return "object";
  return typeof value;
}

/** "object=chat.completion status=- output=undefined choices=array keys=id|object|choices". */
export function describeResponseShape(value: unknown): string {
  if (!isRecord(value)) return `type=${kindOf(value)}`;
  const text = (field: unknown) => (typeof field === "string" ? field : "-");
  return [
    `object=${text(value.object)}`,
    `status=${text(value.status)}`,
    `output=${kindOf(value.output)}`,
    `choices=${kindOf(value.choices)}`,
    `keys=${Object.keys(value).slice(0, 8).join("|")}`,
  ].join(" ");
}
