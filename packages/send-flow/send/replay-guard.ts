/**
 * Whether an automatic second attempt would repeat what the first one did:
 * a tool whose replay class is "unsafe" or "unknown" that the first attempt
 * ran (or asked to run) forbids it, since the retry reruns the whole turn and
 * the tool would act twice. The first attempt's rows are the dialog's
 * messages that were not there when it started.
 */

import type { MessageRecord } from "#chat/messages/message-record.ts";
import { isRecord } from "#core/values.ts";
import type { ReplayClass } from "./send-dependencies.ts";

function toolNamesOf(message: MessageRecord): string[] {
  if (message.role === "tool") {
    const name = message.toolName ?? message.name;
    return typeof name === "string" && name !== "" ? [name] : [""];
  }
  const names: string[] = [];
  for (const call of Array.isArray(message.tool_calls) ? message.tool_calls : []) {
    const fn = isRecord(call) && isRecord(call.function) ? call.function : undefined;
    names.push(typeof fn?.name === "string" ? fn.name : "");
  }
  return names;
}

export function firstAttemptRanUnsafeTool(
  idsBefore: ReadonlySet<string>,
  messages: readonly MessageRecord[],
  replayClassOf: (toolName: string) => ReplayClass,
): boolean {
  return messages.some(
    (message) =>
      !idsBefore.has(message.id as string) &&
      toolNamesOf(message).some((name) => {
        const replay = name === "" ? "unknown" : replayClassOf(name);
        return replay === "unsafe" || replay === "unknown";
      }),
  );
}
