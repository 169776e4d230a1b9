/**
 * A copy of a JSON value, the same as serialising it and parsing it back
 * (values without a JSON form dropped from records and null in lists, NaN
 * and infinities null, `toJSON` honoured), made without recursion so that a
 * document nested however deep copies without overflowing the stack.
 */
import { isUnsafeMemberName } from "#core/values.ts";

type Slot = { holder: unknown[] | Record<string, unknown>; key: string | number };

function hasJsonForm(value: unknown): boolean {
  return value !== undefined && typeof value !== "function" && typeof value !== "symbol";
}

function toJsonForm(value: unknown, key: string): unknown {
  if (typeof value === "object" && value !== null) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") return toJSON.call(value, key);
  }
  return value;
}

function setMember(holder: Record<string, unknown>, key: string, value: unknown): void {
  // A parsed "__proto__" is an own field, never the prototype.
  if (isUnsafeMemberName(key)) {
    Object.defineProperty(holder, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else holder[key] = value;
}

/** Fails like serialising would: on a BigInt, and on a value that holds itself. */
export function copyJsonValue<T>(value: T): T {
  const root: unknown[] = [];
  // The records and lists being copied, from the root down to the current one.
  const open = new Set<object>();
  const pending: Array<{ value: unknown; slot: Slot } | { close: object }> = [
    { value: toJsonForm(value, ""), slot: { holder: root, key: 0 } },
  ];
  while (pending.length > 0) {
    const entry = pending.pop()!;
    if ("close" in entry) {
      open.delete(entry.close);
      continue;
    }
    const { value: current, slot } = entry;
    let copy: unknown;
    if (typeof current === "number") copy = Number.isFinite(current) ? current : null;
    else if (typeof current === "bigint")
      throw new TypeError("Do not know how to serialize a BigInt");
    else if (typeof current !== "object" || current === null) copy = current;
    else if (open.has(current)) throw new TypeError("Converting circular structure to JSON");
    else if (Array.isArray(current)) {
      open.add(current);
      pending.push({ close: current });
      const list: unknown[] = new Array(current.length);
      for (let index = 0; index < current.length; index++) {
        const item = toJsonForm(current[index], String(index));
        if (hasJsonForm(item)) pending.push({ value: item, slot: { holder: list, key: index } });
        else list[index] = null;
      }
      copy = list;
    } else {
      open.add(current);
      pending.push({ close: current });
      const record: Record<string, unknown> = {};
      for (const key of Object.keys(current)) {
        const item = toJsonForm((current as Record<string, unknown>)[key], key);
        if (!hasJsonForm(item)) continue;
        // Declared now so the copy keeps the original's key order; filled in later.
        setMember(record, key, undefined);
        pending.push({ value: item, slot: { holder: record, key } });
      }
      copy = record;
    }
    if (Array.isArray(slot.holder)) slot.holder[slot.key as number] = copy;
    else setMember(slot.holder, slot.key as string, copy);
  }
  return root[0] as T;
}
