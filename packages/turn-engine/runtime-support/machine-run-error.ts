/**
 * The user's text for a refused machine run. The four 409 reasons the server
 * names get fixed advice; anything else shows what the server said.
 */
import { asOptionalTrimmedString, isRecord, parseJsonText } from "#core/values.ts";

const MACHINE_REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  bound_machine_unavailable: "绑定的电脑不在线。请确认这台电脑已开机并重新运行连接命令。",
  bound_machine_owner_mismatch:
    "这台电脑是在线的，但当前账号和 Agent 绑定账号不一致。请重新绑定 Agent，或在绑定账号下重新连接这台电脑。",
  connector_offline: "电脑在线，但连接器未连接。请在这台电脑上重新运行连接命令后再试。",
  missing_capability: "这台电脑没有对应的 CLI 能力。请安装对应 CLI，或把 Agent 绑定到另一台电脑。",
};

/** The text of a refusal body already read; a status and its body are all it needs. */
export function machineRunErrorText(status: number, body: string): string {
  const json = parseJsonText(body);
  const fields = isRecord(json) ? json : {};
  if (status === 409 && typeof fields.reason === "string") {
    const fixed = Object.hasOwn(MACHINE_REFUSAL_TEXTS, fields.reason)
      ? MACHINE_REFUSAL_TEXTS[fields.reason]
      : undefined;
    if (fixed !== undefined) return fixed;
  }
  return (
    asOptionalTrimmedString(fields.message) ??
    asOptionalTrimmedString(fields.error) ??
    asOptionalTrimmedString(body) ??
    `Machine agent run failed (${status})`
  );
}

/** Reads the whole body; only a failing read rejects. */
export async function formatMachineAgentRunError(response: {
  status: number;
  text(): Promise<string>;
}): Promise<string> {
  return machineRunErrorText(response.status, await response.text());
}
