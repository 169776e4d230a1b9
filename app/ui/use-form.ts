/**
 * Form state over a Standard Schema: values, errors by issue path, the fields
 * the user changed, and the submitting flag. Operations keep their identity
 * for the life of the form and read the values of the last render.
 *
 * A schema whose validation answers with a promise cannot be read at once:
 * `validate` records a "_root" error for it (never valid without waiting),
 * while `submit` waits for the answer and judges that.
 */
import { useCallback, useMemo, useRef, useState } from "react";

/**
 * The loosest shape a form's values can have. Fields are reached by string name, so the setters
 * cannot check a value against its field's type.
 */
type Values = Record<string, unknown>;
export type FormErrors = Record<string, string>;

interface Issue {
  message: string;
  path?: ReadonlyArray<unknown>;
}
interface ValidationResult {
  issues?: ReadonlyArray<Issue>;
}
export interface StandardSchemaLike {
  "~standard": { validate(values: unknown): ValidationResult | Promise<ValidationResult> };
}

export const ROOT_ERROR_KEY = "_root";
export const PENDING_VALIDATION_TEXT = "Validation did not finish.";

/**
 * Joins the usable segments with dots: ["tags", 1] gives "tags.1", and [{ key: "items" }, 0] gives
 * "items.0". Standard Schema allows a segment to be either a bare key or an object holding one.
 * Segments of other kinds, and objects whose key is null or undefined, are skipped; if nothing is
 * left, the issue belongs to the whole form.
 */
export function issueKey(path: ReadonlyArray<unknown> | undefined): string {
  if (!path || path.length === 0) return ROOT_ERROR_KEY;
  const pieces: string[] = [];
  for (const segment of path) {
    if (typeof segment === "string" || typeof segment === "number") pieces.push(String(segment));
    else if (typeof segment === "object" && segment !== null && "key" in segment) {
      const key = (segment as { key?: unknown }).key;
      if (key !== undefined && key !== null) pieces.push(String(key));
    }
  }
  return pieces.length === 0 ? ROOT_ERROR_KEY : pieces.join(".");
}

/**
 * Issues are read in order and a later one with a key already taken is dropped, so a field shows
 * one message. An undefined result, which is what a form without a schema produces, gives an empty
 * object, and callers read that as valid.
 */
export function errorsOf(result: ValidationResult | undefined): FormErrors {
  const errors: FormErrors = {};
  for (const issue of result?.issues ?? []) {
    const key = issueKey(issue.path);
    if (!(key in errors)) errors[key] = issue.message;
  }
  return errors;
}

/**
 * Looks for a then method instead of testing the class, so promise-like objects from other
 * libraries count too. The null test is needed because typeof null is "object".
 */
function isThenable(value: unknown): value is Promise<ValidationResult> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

interface SetOptions {
  programmatic?: boolean;
}
type Setter = ((name: string, value: unknown, options?: SetOptions) => void) & {
  programmatic: (name: string, value: unknown) => void;
};

export interface UseFormOptions<V extends Values> {
  schema?: StandardSchemaLike;
  defaultValues: V;
}

export interface FormApi<V extends Values> {
  values: V;
  errors: FormErrors;
  dirty: ReadonlySet<string>;
  submitting: boolean;
  set: Setter;
  setAny: Setter;
  setProgrammatic: (name: string, value: unknown) => void;
  getValues: () => V;
  getValue: (name: string) => unknown;
  validate: () => FormErrors;
  submit: (
    onValid: (values: V) => unknown,
    onInvalid?: (errors: FormErrors) => void,
    onError?: (error: unknown) => void,
  ) => (event?: { preventDefault?: () => void }) => Promise<void>;
  reset: (values?: V) => void;
  hydrate: (values: unknown) => void;
}

export function useForm<V extends Values>({
  schema,
  defaultValues,
}: UseFormOptions<V>): FormApi<V> {
  // React uses the default values on the first render only; passing different ones later leaves
  // the form as it is.
  const [values, setValues] = useState<V>(defaultValues);
  const [errors, setErrors] = useState<FormErrors>({});
  const [dirty, setDirty] = useState<ReadonlySet<string>>(() => new Set());
  const [submitting, setSubmitting] = useState(false);

  // Rewritten on every render so that callbacks with fixed identities can reach current data
  // without listing it as a dependency. Until the next render it holds the old data: getValues
  // called right after set in the same event handler still returns the earlier values.
  const rendered = useRef({ values, dirty, schema });
  rendered.current = { values, dirty, schema };

  // Builds on the previous state rather than on the rendered values, so several calls before one
  // render all take effect.
  const setProgrammatic = useCallback((name: string, value: unknown) => {
    setValues((previous) => ({ ...previous, [name]: value }));
  }, []);

  // Built with useMemo because the function also carries a programmatic property, which is
  // attached once when the function is made.
  const set = useMemo(() => {
    const setter = ((name: string, value: unknown, options?: SetOptions) => {
      setValues((previous) => ({ ...previous, [name]: value }));
      if (options?.programmatic !== true) {
        // Copies the set because React compares state by reference; adding to the old one in place
        // would not cause a render.
        setDirty((previous) => new Set(previous).add(name));
      }
    }) as Setter;
    setter.programmatic = setProgrammatic;
    return setter;
  }, [setProgrammatic]);

  const setAny = useMemo(() => {
    const setter = ((name: string, value: unknown, options?: SetOptions) =>
      set(name, value, options)) as Setter;
    setter.programmatic = setProgrammatic;
    return setter;
  }, [set, setProgrammatic]);

  const getValues = useCallback(() => rendered.current.values, []);
  const getValue = useCallback((name: string) => rendered.current.values[name], []);

  // Reads the schema at call time, so a form given a new schema uses it without its operations
  // changing identity. Returns undefined when there is no schema.
  const runSchema = useCallback((): ValidationResult | Promise<ValidationResult> | undefined => {
    const current = rendered.current.schema;
    return current ? current["~standard"].validate(rendered.current.values) : undefined;
  }, []);

  // Returns the same errors it stores, so a caller can act on them at once, before the render that
  // shows them.
  const validate = useCallback((): FormErrors => {
    const result = runSchema();
    const next = isThenable(result)
      ? { [ROOT_ERROR_KEY]: PENDING_VALIDATION_TEXT }
      : errorsOf(result);
    setErrors(next);
    return next;
  }, [runSchema]);

  // The outer call fixes the callbacks and returns the event handler. preventDefault runs before
  // the first await, because a browser has already acted on the event by the time an awaited
  // answer arrives. The submitting flag is raised only after validation has passed.
  const submit = useCallback<FormApi<V>["submit"]>(
    (onValid, onInvalid, onError) => async (event) => {
      event?.preventDefault?.();
      const result = runSchema();
      const found = errorsOf(isThenable(result) ? await result : result);
      setErrors(found);
      if (Object.keys(found).length > 0) {
        onInvalid?.(found);
        return;
      }
      setSubmitting(true);
      try {
        await onValid(rendered.current.values);
      } catch (error) {
        // The error is reported and then thrown again, so the handler's promise rejects even when
        // onError is given. The finally block lowers the flag on success and on failure alike.
        onError?.(error);
        throw error;
      } finally {
        setSubmitting(false);
      }
    },
    [runSchema],
  );

  // Given values replace the current ones whole, with no merging; without them the values of the
  // last render stay. Either way the form then has no user-changed fields, so a following hydrate
  // may write to every name.
  const reset = useCallback((next?: V) => {
    setValues(next ?? rendered.current.values);
    setErrors({});
    setDirty(new Set());
    setSubmitting(false);
  }, []);

  // Merges incoming fields into the values without marking them dirty. With username dirty, {
  // username: "server", password: "server-pw" } changes only password. Fields missing from the
  // input keep their value, and null, arrays and non-objects are ignored.
  const hydrate = useCallback((incoming: unknown) => {
    if (typeof incoming !== "object" || incoming === null || Array.isArray(incoming)) return;
    const changedByUser = rendered.current.dirty;
    setValues((previous) => {
      const next: Values = { ...previous };
      for (const [name, value] of Object.entries(incoming)) {
        if (!changedByUser.has(name)) next[name] = value;
      }
      return next as V;
    });
  }, []);

  return {
    values,
    errors,
    dirty,
    submitting,
    set,
    setAny,
    setProgrammatic,
    getValues,
    getValue,
    validate,
    submit,
    reset,
    hydrate,
  };
}
