/** The activity title and detail a tool row shows, from the call's signal or made up. */
import { asOptionalTrimmedString, asTrimmedString, type JsonRecord } from "#core/values.ts";
import { readToolCallArgs, redactToolCallArgs } from "../activity/read-tool-call-args.ts";
import { shortenActivityTitle } from "../names/activity-title.ts";
import { redactSecrets } from "../redaction/withhold.ts";
import { member } from "../text/read-fields.ts";
import { buildFallbackActivity } from "../timeline/fallback-activity.ts";
import { normalizeToolActivity } from "../timeline/normalize-activity.ts";

export interface ToolCallActivity {
  title: string;
  detail?: string;
}

/**
 * Without a title there is no activity, even when a detail exists; an absent detail leaves the
 * field out.
 */
function shown(
  title: string | undefined,
  detail: string | undefined,
): ToolCallActivity | undefined {
  if (title === undefined) return undefined;
  // Redaction comes before shortening, because a cut could split a secret so that its pattern no
  // longer matches.
  const safeTitle = shortenActivityTitle(redactSecrets(title));
  if (!safeTitle) return undefined;
  return detail === undefined
    ? { title: safeTitle }
    : { title: safeTitle, detail: redactSecrets(detail) };
}

/** The activity of a call whose argument texts are already redacted. */
export function activityOfRedactedArgs(
  call: unknown,
  args: JsonRecord | undefined,
): ToolCallActivity | undefined {
  // The activity under `metadata` wins; the one under `toolPayload` is read only when the first
  // does not normalise.
  const activity =
    normalizeToolActivity(member(member(call, "metadata"), "activity")) ??
    normalizeToolActivity(member(member(call, "toolPayload"), "activity"));
  // A stored activity settles the matter: if neither of its titles is usable the result is
  // nothing, and no fallback is built from the arguments.
  if (activity) {
    return shown(
      asOptionalTrimmedString(activity.action.title) ?? asOptionalTrimmedString(activity.title),
      activity.action.detail ?? activity.detail,
    );
  }
  // A call without a usable name gets no fallback, and so no activity.
  const name = asTrimmedString(member(call, "toolName"));
  const fallback = name ? buildFallbackActivity(name, args) : undefined;
  return shown(asOptionalTrimmedString(fallback?.title), fallback?.detail);
}

export function readToolCallActivity(
  call: unknown,
  args?: JsonRecord,
): ToolCallActivity | undefined {
  // Arguments passed in replace the call's own, and either kind is redacted before a fallback
  // title can be built from it.
  return activityOfRedactedArgs(call, redactToolCallArgs(args ?? readToolCallArgs(call)));
}
