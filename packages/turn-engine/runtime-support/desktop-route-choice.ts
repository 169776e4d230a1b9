/**
 * The two route questions a desktop host answers differently from a phone:
 * whether the turn runs in the desktop's own agent runtime, and whether an
 * agent's machine binding names this very desktop (then the turn stays
 * local). On a phone the first is always false and the binding is taken as
 * it is.
 */

import { getIsDesktopApp } from "#core/env.ts";
import { getHost } from "#core/host.ts";
import { asTrimmedString } from "#core/values.ts";

const MACHINE_ID_ENV = ["ORVA_CURRENT_MACHINE_ID", "ORVA_MACHINE_ID"] as const;
const MACHINE_ID_GLOBALS = ["__ORVA_CURRENT_MACHINE_ID__", "__ORVA_MACHINE_ID__"] as const;

export function shouldUseDesktopLocalRuntime(
  agent: { apiSource?: unknown },
  runtimeTarget?: { kind?: unknown } | null,
): boolean {
  if (runtimeTarget?.kind === "machine") return false;
  return getIsDesktopApp() && agent.apiSource !== "cli";
}

export function readCurrentDesktopMachineId(): string {
  const host = getHost();
  if (host.env) {
    const named = MACHINE_ID_ENV.map((name) => host.env?.[name]).find((value) => !!value);
    const id = asTrimmedString(named);
    if (id !== "") return id;
  }
  if (host.window) {
    for (const name of MACHINE_ID_GLOBALS) {
      const id = asTrimmedString(host.window[name]);
      if (id !== "") return id;
    }
  }
  return "";
}

export function resolveRemoteBoundMachineId(machineId: string | null | undefined): string {
  const bound = machineId ?? "";
  if (bound === "" || !getIsDesktopApp()) return bound;
  const here = readCurrentDesktopMachineId();
  return here !== "" && here === bound ? "" : bound;
}
