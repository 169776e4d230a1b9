import type { Middleware } from "./types.ts";

type TupleItem<S> = Middleware<S> | ConcatArray<Middleware<S>>;

function flatten<S>(items: readonly TupleItem<S>[]): Middleware<S>[] {
  const out: Middleware<S>[] = [];
  for (const item of items) {
    if (Array.isArray(item)) out.push(...(item as readonly Middleware<S>[]));
    else out.push(item as Middleware<S>);
  }
  return out;
}

/**
 * An ordered list of middlewares whose own `concat` and `prepend` keep the
 * tuple kind; every other derived list (slice, map, filter) is a plain array.
 */
export class PlainMiddlewareTuple<S = unknown> extends Array<Middleware<S>> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  static fromItems<S>(items: readonly Middleware<S>[] = []): PlainMiddlewareTuple<S> {
    const tuple = new PlainMiddlewareTuple<S>();
    tuple.push(...items);
    return tuple;
  }

  override concat(...items: TupleItem<S>[]): PlainMiddlewareTuple<S> {
    return PlainMiddlewareTuple.fromItems([...this, ...flatten(items)]);
  }

  prepend(...items: TupleItem<S>[]): PlainMiddlewareTuple<S> {
    return PlainMiddlewareTuple.fromItems([...flatten(items), ...this]);
  }
}
