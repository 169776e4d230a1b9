/** The platform credits as the profile and recharge screens show them. */
export function formatBalanceText(balance: unknown): string {
  if (typeof balance === "number") return balance.toFixed(2);
  if (balance === undefined || balance === null) return "0";
  return String(balance);
}
