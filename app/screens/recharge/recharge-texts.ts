/** What the recharge screen offers and the transfer instruction it shows. */
export const RECHARGE_AMOUNTS: readonly number[] = Object.freeze([10, 50, 100, 200, 500]);
/**
 * Must stay one of RECHARGE_AMOUNTS, or the screen opens with no amount highlighted.
 */
export const DEFAULT_RECHARGE_AMOUNT = 50;

export type PaymentMethodId = "alipay" | "wechat" | "card";

/**
 * The array order is the order of the rows on screen.
 */
export const PAYMENT_METHODS: ReadonlyArray<{ id: PaymentMethodId; label: string }> = Object.freeze(
  [
    { id: "alipay", label: "支付宝" },
    { id: "wechat", label: "微信支付" },
    { id: "card", label: "银行卡" },
  ],
);

/**
 * An id outside the list gets the label of "alipay", the screen's initial method.
 */
export function paymentLabel(id: string): string {
  return PAYMENT_METHODS.find((method) => method.id === id)?.label ?? "支付宝";
}

/**
 * Accepts an unknown user name: anything but a non-empty string is replaced by "当前账号", so the note
 * never reads "undefined".
 */
export function rechargeAlertMessage(label: string, amount: number, username: unknown): string {
  const name = typeof username === "string" && username ? username : "当前账号";
  return `请使用${label}转账 ${amount} 积分，并在备注中填写用户名：${name}`;
}
