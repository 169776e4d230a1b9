/**
 * Plain action creators of the database layer. `match` accepts only plain
 * records, so an instance of a richer class that happens to carry the same
 * `type` is never mistaken for one of our actions.
 */

export interface ActionCreatorFields {
  readonly type: string;
  toString(): string;
  match(value: unknown): boolean;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function withActionFields<F extends object>(
  type: string,
  build: F,
): F & ActionCreatorFields {
  return Object.assign(build, {
    type,
    toString: () => type,
    match: (value: unknown) => isPlainRecord(value) && value.type === type,
  });
}

export type DbActionCreator<P extends unknown[], R extends object> = ((
  ...args: P
) => R & { type: string }) &
  ActionCreatorFields;

export function dbAction<P extends unknown[], R extends object>(
  type: string,
  prepare: (...args: P) => R,
): DbActionCreator<P, R> {
  return withActionFields(type, (...args: P) => ({ ...prepare(...args), type }));
}
