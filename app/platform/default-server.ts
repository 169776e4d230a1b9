/** The phone has no serve-time default server; the deployment's own default holds. */
export function readDefaultServer(): string | undefined {
  return undefined;
}
