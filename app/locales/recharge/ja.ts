/*
 * Supplies the Japanese texts of the recharge page, which the index lists under ja. Loading the
 * module fixes the two threshold numbers inside the first two notes; the remaining notes are plain
 * strings, and {{email}} in the last one is still an open slot afterwards. The cryptoHint and
 * cryptoConfirmations texts belong together: the second begins with its own "、" and the first
 * leaves no space before {{confirmations}}, so the fragment reads on from the minimum.
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import type { TranslationTree } from "../types.ts";

/** Closes the fourth answer of the pricing page's FAQ word for word. */
export const refundNoticeJa =
  "デジタル商品のため、消費済みのポイントは返金できません。返金額から発生済みの決済手数料と返金手数料 $1.00 が差し引かれます。";

/**
 * Fills customPlaceholder and, by shorthand, errors.invalidAmount, so the constant's name is also
 * the key of the error text. With {{min}} 10 and {{max}} 500 it reads "10〜500 の整数ポイントを入力してください".
 * The range is joined by "〜", as in rateHint, and the noun follows the numbers, so the slots stand
 * at the start here and not in the middle as in English.
 */
const invalidAmount = "{{min}}〜{{max}} の整数ポイントを入力してください";
/**
 * Shared by the wechat and alipay descriptions. The noOnlineChannel text writes the same term with
 * a space after "QR", so a search for this exact string does not find it there. The cnyWechat
 * description is separate because it states a price: 50 points cost 50 yuan principal plus 50 ×
 * 0.039 = 1.95 yuan fee, 51.95 in total.
 */
const qrTransfer = "QRコード送金";

/** The Japanese recharge page. */
export const rechargeJa: TranslationTree = {
  title: "チャージ",
  viewPricing: "料金を見る",
  channel: { online: "オンライン決済", transfer: "手動入金" },
  loading: "利用可能な決済方法を読み込み中...",
  noOnlineChannel:
    "現在利用できるオンライン決済方法がありません。WeChat または Alipay の QR コード送金をご利用ください。",
  amountLabel: "チャージ額",
  credits: "{{count}} ポイント",
  custom: "カスタム",
  recommended: "おすすめ",
  customPlaceholder: invalidAmount,
  rateHint:
    "1 回あたり {{min}}〜{{max}} ポイント（整数）。1 ポイントの元本は人民元 1 元です。決済手数料は別途表示され、税金や銀行の為替手数料が決済時に加算される場合があります。",
  neverExpire: "ポイントは無期限で有効",
  unlockPro: "あと {{n}} ポイントでプロ版（リアルタイム検索・一括ファイル分析）が解放されます。",
  bestValue: "最もお得",
  receipt: {
    principal: "元本",
    fee: "手数料",
    total: "合計",
    cnyTotal: "合計 ¥{{totalCny}}（3.9% 手数料 ¥{{feeCny}} 込み）",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the dollar sign is the text's own, set before a placeholder
    usdTotal: "元本 ${{principalUsd}} + 手数料 ≈${{feeUsd}} = ${{totalUsd}}",
    fixedFeeNote: "手数料には $0.50 の固定部分が含まれます。まとめてチャージするほどお得です。",
  },
  tierMinHint: "カード決済は最低 {{min}} ポイントから（$0.50 の固定手数料込み）",
  waffoTrust:
    "決済は Waffo Pancake が PCI-DSS に準拠して処理します。支払いの確認後、ポイントは自動で反映されます。",
  refundNotice: refundNoticeJa,
  transferRefundNotice: "手動入金のポイントは、未使用であれば全額返金できます。",
  methodLabel: "決済方法",
  methods: {
    waffo: { name: "グローバル決済", desc: "Visa / MasterCard / Apple Pay" },
    cnyWechat: {
      name: "WeChat Pay（人民元）",
      desc: "WeChat で人民元払い、1 ポイント = 元本 1 元 + 3.9% の決済手数料",
    },
    wechat: { name: "WeChat Pay", desc: qrTransfer },
    alipay: { name: "Alipay", desc: qrTransfer },
    cryptoDesc: "{{network}} ネットワーク",
  },
  submit: {
    pay: "今すぐ支払う",
    paying: "注文を作成中...",
    getAddress: "{{token}} の入金アドレスを取得",
    gettingAddress: "読み込み中...",
  },
  account: "ポイントは現在のアカウント（{{username}}）に反映されます",
  accountWithBalance:
    "ポイントは現在のアカウント（{{username}}）に反映されます・残高 {{balance}} ポイント",
  balanceBadge: "残高 {{balance}} ポイント",
  notLoggedIn: "未ログイン",
  cryptoHint:
    "{{network}} ネットワークの公式 {{token}} のみ対応。実際の着金額で換算します：1 {{token}} = {{rate}} ポイント、自動反映は最低 {{min}} ポイント{{confirmations}}。アドレスはアカウントに紐づき、繰り返し使えます。",
  cryptoConfirmations: "、チェーン上で {{count}} 承認後に反映",
  addressLabel: "{{network}} {{token}} 入金アドレス",
  copyAddress: "アドレスをコピー",
  transferRate: "人民元 1 元 = 1 ポイント。送金した金額と同じポイントが反映されます。",
  noticePrefix: "送金時の備考欄にユーザー名を入力してください：",
  noticeWarning:
    "この方法は手動で反映されます。備考が支払者を確認する唯一の手がかりで、記入がないと送金を照合できません。",
  qrTip: "{{name}}を開き、QRコードをスキャンして支払う",
  qrLoading: "安全に読み込み中...",
  qrAlt: "{{name}}のチャージ用QRコード",
  returnMessage: {
    success: "支払いを送信しました。コールバックの確認後、ポイントは自動で反映されます。",
    failed: "支払いが完了しませんでした。もう一度お試しください。",
    cancel: "今回の支払いはキャンセルされました。",
  },
  orderState: {
    awaitingPayment:
      "新しいウィンドウで決済画面を開きました · 支払いが完了するとこのページが更新されます",
    reopenCheckout: "開きませんか？決済画面を再度開く",
    confirming: "入金を受け付けました。残高を確認中…",
    credited: "+{{delta}} ポイントが反映されました · 残高 {{balance}}",
    delayed: "確認が遅れています。ポイントは通常 1 分以内に反映されます。",
    refreshBalance: "残高を更新",
    failedTitle: "支払いが完了していません",
    retry: "再試行",
    switchToManual: "手動入金に切り替える（手数料なし）",
    cancelTitle: "支払いがキャンセルされました",
    contactSupport: "サポートに連絡",
    viewUsage: "利用状況を見る",
  },
  copyUsername: "ユーザー名をコピー",
  copiedUsername: "コピーしました。送金の備考に貼り付けてください",
  transferDone: "送金が完了しました",
  transferWaiting:
    "承りました。通常 1〜30 分以内に反映されます（休日はさらにかかる場合があります）。残高は自動で更新されるため、このページにとどまる必要はありません。",
  transferWaitingExpired: "30 分たっても反映されませんか？",
  suggestAmount: "¥{{amount}} の送金を推奨",
  errors: {
    invalidAmount,
    loginRequired: "チャージする前にログインしてください",
    serverUnavailable: "サーバーを利用できません。しばらくしてから再度お試しください",
    createOrder: "支払い注文の作成に失敗しました",
    createAddress: "{{token}} アドレスの取得に失敗しました",
    methodUnavailable: "この決済方法は現在利用できません。別の方法を選んでください",
  },
  notesTitle: "ご注意",
  notes: [
    `ポイントは実際の Token 消費量で課金され、無期限で有効です。残高が ${PRO_BALANCE} ポイントに達するとプロ版（リアルタイム検索、一括ファイル分析など）が解放されます。`,
    `1 回で ${ADVANCED_RECHARGE} ポイント以上チャージするとアドバンスド版（GPT Pro、Claude Opus、Kimi K3 などのモデル）が解放されます。どの決済方法でも対象です。`,
    "オンライン決済は決済事業者のコールバック確認後に自動で反映されます。WeChat と Alipay の送金は手動で反映され、通常 1〜30 分以内ですが、休日は遅れる場合があります。",
    "購入したポイントが全く未使用の場合、7 日以内であれば全額返金できます。返金やその他のお問い合わせは {{email}} までご連絡ください。",
  ],
};
