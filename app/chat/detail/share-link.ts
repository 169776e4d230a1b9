/** The link a share token opens in the app. */
export function createShareLink(token: string): string {
  return `share:${token}`;
}
