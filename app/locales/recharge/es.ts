/*
 * Holds the Spanish wording of the recharge page as one nested object, exported beside the refund
 * sentence it embeds. The two imported thresholds are written in while the module loads, and the
 * notes use them for different conditions: PRO_BALANCE is a balance held, ADVANCED_RECHARGE the
 * size of one single recharge. With a PRO_BALANCE of 100, for example, the first note says "Un
 * saldo de 100 puntos desbloquea Pro". Slots in double braces pass through loading unchanged;
 * their names are the same as in the English tree and must stay untranslated. The index files the
 * tree under the key es, wrapped by rechargeEntry.
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import type { TranslationTree } from "../types.ts";

/** Closes the fourth answer of the pricing page's FAQ word for word. */
export const refundNoticeEs =
  "Los créditos consumidos no son reembolsables al tratarse de bienes digitales. Los reembolsos descuentan la comisión del canal ya generada más una comisión de gestión de reembolso de $1.00.";

/**
 * One sentence for two places, customPlaceholder and errors.invalidAmount, so the hint and the
 * error cannot drift apart. The second place uses property shorthand, which makes the constant's
 * name the key; a Spanish name here would produce a key that differs from the other languages.
 * With {{min}} 20 and {{max}} 300 it reads "Introduce un número entero entre 20 y 300 puntos". A
 * slot may move within the sentence to suit the grammar, as in "Red {{network}}" against the
 * English "{{network}} network", because it is found by its name and not by its position.
 */
const invalidAmount = "Introduce un número entero entre {{min}} y {{max}} puntos";
/**
 * Gives wechat and alipay under methods the same description; the sentence in noOnlineChannel
 * repeats the wording on its own and does not follow an edit made here. Percentages in this tree
 * take a decimal comma, so the rate stands as "3,9%" in receipt.cnyTotal and in the cnyWechat
 * description, while the dollar amounts $0.50 and $1.00 keep a point. A search for "3.9%"
 * therefore misses the Spanish texts when the rate changes. For 200 credits the quoted rate gives
 * a fee of 200 × 0.039 = 7.80 yuan and a total of 207.80.
 */
const qrTransfer = "Transferencia por QR";

/** The Spanish recharge page. */
export const rechargeEs: TranslationTree = {
  title: "Recargar",
  viewPricing: "Ver precios",
  channel: { online: "Pago en línea", transfer: "Pago manual" },
  loading: "Cargando métodos de pago...",
  noOnlineChannel:
    "No hay ningún método de pago en línea disponible ahora. Paga mediante transferencia por QR de WeChat o Alipay.",
  amountLabel: "Importe",
  credits: "{{count}} puntos",
  custom: "Personalizado",
  recommended: "Popular",
  customPlaceholder: invalidAmount,
  rateHint:
    "{{min}}-{{max}} créditos enteros por pedido. Cada crédito tiene CNY 1 de principal; las comisiones de tarjeta se muestran aparte. Los impuestos y el cambio del banco pueden añadirse al pagar.",
  neverExpire: "Los puntos nunca caducan",
  unlockPro:
    "{{n}} puntos más desbloquean Pro: búsqueda web en tiempo real y análisis de archivos por lotes.",
  bestValue: "Mejor precio",
  receipt: {
    principal: "Principal",
    fee: "Comisión",
    total: "Total",
    cnyTotal: "Total ¥{{totalCny}} (incluye comisión del 3,9% ¥{{feeCny}})",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the dollar sign is the text's own, set before a placeholder
    usdTotal: "Principal ${{principalUsd}} + comisión ≈${{feeUsd}} = ${{totalUsd}}",
    fixedFeeNote:
      "La comisión incluye una parte fija de $0.50: las recargas más grandes salen más a cuenta.",
  },
  tierMinHint:
    "El mínimo para pago con tarjeta es de {{min}} puntos (incluye comisión fija de $0.50)",
  waffoTrust:
    "Los pagos los procesa Waffo Pancake conforme a PCI-DSS. Los puntos se acreditan automáticamente cuando se confirma el pago.",
  refundNotice: refundNoticeEs,
  transferRefundNotice:
    "Las recargas manuales se pueden reembolsar por completo mientras los créditos no se hayan usado.",
  methodLabel: "Método de pago",
  methods: {
    waffo: { name: "Pago global", desc: "Visa / MasterCard / Apple Pay" },
    cnyWechat: {
      name: "WeChat Pay (CNY)",
      desc: "Paga en RMB con WeChat; 1 crédito = CNY 1 de principal + 3,9% de comisión",
    },
    wechat: { name: "WeChat Pay", desc: qrTransfer },
    alipay: { name: "Alipay", desc: qrTransfer },
    cryptoDesc: "Red {{network}}",
  },
  submit: {
    pay: "Pagar ahora",
    paying: "Creando pedido...",
    getAddress: "Obtener mi dirección de depósito {{token}}",
    gettingAddress: "Cargando...",
  },
  account: "Los puntos van a tu cuenta actual ({{username}})",
  accountWithBalance: "Los puntos van a tu cuenta actual ({{username}}) · saldo {{balance}} puntos",
  balanceBadge: "Saldo: {{balance}} puntos",
  notLoggedIn: "sin iniciar sesión",
  cryptoHint:
    "Solo {{token}} oficial en la red {{network}}. Los puntos se calculan según el importe recibido: 1 {{token}} = {{rate}} puntos, mínimo {{min}} puntos para la acreditación automática{{confirmations}}. La dirección está vinculada a tu cuenta y se puede reutilizar.",
  cryptoConfirmations: ", acreditado tras {{count}} confirmaciones en cadena",
  addressLabel: "Dirección de depósito {{network}} {{token}}",
  copyAddress: "Copiar dirección",
  transferRate:
    "CNY 1 = 1 punto. Transfiere cualquier importe: se acreditará el mismo número de puntos.",
  noticePrefix: "Escribe tu nombre de usuario en el concepto de la transferencia:",
  noticeWarning:
    "Este canal se acredita a mano y el concepto es la única prueba de quién pagó. Sin él no podemos identificar tu transferencia.",
  qrTip: "Abre {{name}} y escanea el código para pagar",
  qrLoading: "Cargando de forma segura...",
  qrAlt: "Código QR de pago con {{name}}",
  returnMessage: {
    success:
      "Pago enviado. Los puntos se acreditan automáticamente cuando se confirma la notificación.",
    failed: "El pago no se completó. Inténtalo de nuevo.",
    cancel: "Este pago se canceló.",
  },
  orderState: {
    awaitingPayment:
      "El pago se abrió en una ventana nueva · Esta página se actualiza cuando se completa el pago",
    reopenCheckout: "¿No se abrió? Volver a abrir el pago",
    confirming: "Pago recibido, confirmando el saldo…",
    credited: "+{{delta}} puntos acreditados · saldo {{balance}}",
    delayed: "La confirmación se está retrasando. Los puntos suelen llegar en 1 minuto.",
    refreshBalance: "Actualizar saldo",
    failedTitle: "Pago no completado",
    retry: "Reintentar",
    switchToManual: "Usar pago manual (sin comisión)",
    cancelTitle: "Pago cancelado",
    contactSupport: "Contactar con soporte",
    viewUsage: "Ver consumo",
  },
  copyUsername: "Copiar nombre de usuario",
  copiedUsername: "Copiado. Pégalo como concepto de la transferencia.",
  transferDone: "He completado la transferencia",
  transferWaiting:
    "Anotado. Las transferencias suelen acreditarse en 1 a 30 minutos (más en festivos). Tu saldo se actualiza solo; no hace falta que te quedes en esta página.",
  transferWaitingExpired: "¿Sigue sin acreditarse tras 30 minutos?",
  suggestAmount: "Sugerir ¥{{amount}}",
  errors: {
    invalidAmount,
    loginRequired: "Inicia sesión antes de recargar",
    serverUnavailable: "El servidor no está disponible. Inténtalo más tarde.",
    createOrder: "No se pudo crear el pedido de pago",
    createAddress: "No se pudo obtener la dirección de {{token}}",
    methodUnavailable: "Este método de pago no está disponible ahora. Elige otro.",
  },
  notesTitle: "Notas",
  notes: [
    `Los puntos se cobran según el uso real de tokens y nunca caducan. Un saldo de ${PRO_BALANCE} puntos desbloquea Pro (búsqueda web en tiempo real, análisis de archivos por lotes y más).`,
    `Una recarga única de ${ADVANCED_RECHARGE} puntos o más desbloquea Advanced (GPT Pro, Claude Opus, Kimi K3 y modelos similares). Cuenta cualquier canal de pago.`,
    "Los pagos en línea se acreditan automáticamente cuando el proveedor de pago confirma la notificación. Las transferencias de WeChat y Alipay se acreditan a mano, normalmente en 1 a 30 minutos, y pueden retrasarse en festivos.",
    "Los puntos comprados que no se hayan usado en absoluto se pueden reembolsar por completo en un plazo de 7 días. Para reembolsos y otras consultas, escribe a {{email}}.",
  ],
};
