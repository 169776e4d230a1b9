/**
 * The declaration of one product-server route: method, path, that it needs
 * the user's Bearer token, and the shapes of its request and answer as
 * schemas that can check a candidate value.
 */
import type { z } from "zod";

export type ApiMethod = "GET" | "POST" | "PUT";

export interface ApiContract<
  Input extends z.ZodType = z.ZodType,
  Output extends z.ZodType = z.ZodType,
> {
  readonly method: ApiMethod;
  readonly path: string;
  readonly auth: "required";
  readonly input: Input;
  readonly output: Output;
}

export function defineApiContract<Input extends z.ZodType, Output extends z.ZodType>(
  contract: ApiContract<Input, Output>,
): ApiContract<Input, Output> {
  return Object.freeze({ ...contract });
}

/** A route path with each ":name" placeholder replaced by its value as one encoded URL component. */
export function fillApiPath(path: string, values: Readonly<Record<string, string>>): string {
  return path.replace(/:([A-Za-z]+)/g, (whole, name: string) => {
    const value = values[name];
    return value === undefined ? whole : encodeURIComponent(value);
  });
}
