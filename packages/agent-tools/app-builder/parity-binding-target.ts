/**
 * The target of an app resource binding, built from the binding tool's
 * arguments and checked before any request: it must be a valid platform
 * resource reference of a kind that version 1 of bindings accepts. The model
 * writes these values, and the authority server among them names a host.
 */
import type { JsonRecord } from "#core/values.ts";
import { isBindableResourceKindV1, ResourceRefSchema } from "./platform-resource-ref.ts";

const isFilled = (value: unknown) => value !== undefined && value !== null && value !== "";

export function bindingTargetOf(args: JsonRecord): JsonRecord {
  const target: JsonRecord = { kind: args.targetKind, id: args.targetId };
  if (isFilled(args.targetTableId)) target.tableId = args.targetTableId;
  if (isFilled(args.targetSpaceId)) target.spaceId = args.targetSpaceId;
  if (isFilled(args.targetAuthorityServer)) target.authorityServer = args.targetAuthorityServer;
  return target;
}

/** The binding target, or a plain error naming every broken rule. */
export function checkedBindingTarget(args: JsonRecord): JsonRecord {
  const target = bindingTargetOf(args);
  const parsed = ResourceRefSchema.safeParse(target);
  if (!parsed.success) {
    const messages = parsed.error.issues.map((issue) =>
      issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message,
    );
    throw new Error(`targetRef 无效：${messages.join("; ")}`);
  }
  if (!isBindableResourceKindV1(parsed.data.kind)) {
    throw new Error(
      `targetKind ${parsed.data.kind} 不能绑定到应用；可绑定的类型：table、page、attachment、agent、space。`,
    );
  }
  return target;
}
