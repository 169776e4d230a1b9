/*
 * Supplies the German texts of the recharge page as one tree that begins inside the group;
 * rechargeEntry makes the table entry from it. Values arrive at two moments: the two thresholds
 * are written into the notes when the module loads, while names in double braces stay in the
 * strings until a lookup fills them. The key order and placeholder names are compared with fixed
 * lists in the recharge tests. Percentages take the German form "3,9 %", but dollar amounts keep
 * the point, as in $0.50.
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import type { TranslationTree } from "../types.ts";

/** Closes the fourth answer of the pricing page's FAQ word for word. */
export const refundNoticeDe =
  "Verbrauchte Punkte sind bei digitalen Gütern nicht erstattungsfähig. Erstattungen erfolgen abzüglich der bereits angefallenen Kanalgebühr sowie einer Bearbeitungsgebühr von $1.00.";

/**
 * Serves as both the input hint customPlaceholder and the error of the same name, so the two
 * cannot drift apart; the tests require them to be equal. It must stay above the tree, because a
 * constant cannot be read before it is initialised. The limits are filled at lookup: with 10 and
 * 500 it reads "Geben Sie eine ganze Zahl zwischen 10 und 500 Punkten ein". The sentence is quoted
 * in the recharge tests under customPlaceholder, so rewording it means changing that row as well.
 */
const invalidAmount = "Geben Sie eine ganze Zahl zwischen {{min}} und {{max}} Punkten ein";
/**
 * Describes both the WeChat and the Alipay method, which the tests require to read the same. Only
 * the two desc entries take it from here: noOnlineChannel spells the word out inside its own
 * sentence, so a new term has to be changed there too. The entry cnyWechat does not use it, since
 * that method has a description with its own rate and fee.
 */
const qrTransfer = "QR-Überweisung";

/** The German recharge page. */
export const rechargeDe: TranslationTree = {
  title: "Aufladen",
  viewPricing: "Preise ansehen",
  channel: { online: "Online-Zahlung", transfer: "Manuelle Zahlung" },
  loading: "Zahlungsmethoden werden geladen...",
  noOnlineChannel:
    "Derzeit ist keine Online-Zahlungsmethode verfügbar. Bitte zahlen Sie per QR-Überweisung mit WeChat oder Alipay.",
  amountLabel: "Betrag",
  credits: "{{count}} Punkte",
  custom: "Eigener Betrag",
  recommended: "Beliebt",
  customPlaceholder: invalidAmount,
  rateHint:
    "{{min}}-{{max}} ganze Punkte pro Bestellung. Jeder Punkt hat CNY 1 Nennbetrag; Kartengebühren werden separat angezeigt. Steuern und Wechselkurse der Bank können beim Bezahlen hinzukommen.",
  neverExpire: "Punkte verfallen nie",
  unlockPro: "Noch {{n}} Punkte schalten Pro frei – Echtzeit-Websuche und Batch-Dateianalyse.",
  bestValue: "Bester Preis",
  receipt: {
    principal: "Nennbetrag",
    fee: "Bearbeitungsgebühr",
    total: "Gesamt",
    cnyTotal: "Gesamt ¥{{totalCny}} (inkl. 3,9 % Gebühr ¥{{feeCny}})",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the dollar sign is the text's own, set before a placeholder
    usdTotal: "Nennbetrag ${{principalUsd}} + Gebühr ≈${{feeUsd}} = ${{totalUsd}}",
    fixedFeeNote:
      "Die Gebühr enthält einen festen Anteil von $0.50 – größere Aufladungen sind günstiger.",
  },
  tierMinHint: "Mindestbetrag bei Kartenzahlung beträgt {{min}} Punkte (inkl. $0.50 fester Gebühr)",
  waffoTrust:
    "Zahlungen werden von Waffo Pancake nach PCI-DSS abgewickelt. Punkte werden automatisch gutgeschrieben, sobald die Zahlung bestätigt ist.",
  refundNotice: refundNoticeDe,
  transferRefundNotice:
    "Manuelle Aufladungen können vollständig erstattet werden, solange die Punkte unbenutzt sind.",
  methodLabel: "Zahlungsmethode",
  methods: {
    waffo: { name: "Globale Zahlung", desc: "Visa / MasterCard / Apple Pay" },
    cnyWechat: {
      name: "WeChat Pay (CNY)",
      desc: "Zahlung in RMB über WeChat; 1 Punkt = CNY 1 Nennbetrag + 3,9 % Bearbeitungsgebühr",
    },
    wechat: { name: "WeChat Pay", desc: qrTransfer },
    alipay: { name: "Alipay", desc: qrTransfer },
    cryptoDesc: "{{network}}-Netzwerk",
  },
  submit: {
    pay: "Jetzt bezahlen",
    paying: "Bestellung wird erstellt...",
    getAddress: "Meine {{token}}-Einzahlungsadresse abrufen",
    gettingAddress: "Wird geladen...",
  },
  account: "Punkte gehen an Ihr aktuelles Konto ({{username}})",
  accountWithBalance:
    "Punkte gehen an Ihr aktuelles Konto ({{username}}) · Guthaben {{balance}} Punkte",
  balanceBadge: "Guthaben: {{balance}} Punkte",
  notLoggedIn: "nicht angemeldet",
  cryptoHint:
    "Nur offizielles {{token}} im {{network}}-Netzwerk. Punkte werden aus dem tatsächlich eingegangenen Betrag berechnet: 1 {{token}} = {{rate}} Punkte, mindestens {{min}} Punkte für die automatische Gutschrift{{confirmations}}. Die Adresse ist an Ihr Konto gebunden und kann wiederverwendet werden.",
  cryptoConfirmations: ", Gutschrift nach {{count}} On-Chain-Bestätigungen",
  addressLabel: "{{network}} {{token}} Einzahlungsadresse",
  copyAddress: "Adresse kopieren",
  transferRate:
    "CNY 1 = 1 Punkt. Überweisen Sie einen beliebigen Betrag – dieselbe Anzahl an Punkten wird gutgeschrieben.",
  noticePrefix: "Bitte geben Sie Ihren Benutzernamen im Verwendungszweck an:",
  noticeWarning:
    "Dieser Kanal wird von Hand gutgeschrieben, und der Verwendungszweck ist der einzige Nachweis, wer bezahlt hat. Ohne ihn können wir Ihre Überweisung nicht zuordnen.",
  qrTip: "Öffnen Sie {{name}} und scannen Sie den Code zum Bezahlen",
  qrLoading: "Wird sicher geladen...",
  qrAlt: "{{name}}-Zahlungs-QR-Code",
  returnMessage: {
    success:
      "Zahlung übermittelt. Die Punkte werden automatisch gutgeschrieben, sobald der Rückruf bestätigt ist.",
    failed: "Die Zahlung wurde nicht abgeschlossen. Bitte versuchen Sie es erneut.",
    cancel: "Diese Zahlung wurde abgebrochen.",
  },
  orderState: {
    awaitingPayment:
      "Die Kasse wurde in einem neuen Fenster geöffnet · Diese Seite aktualisiert sich nach Abschluss der Zahlung",
    reopenCheckout: "Nicht geöffnet? Kasse erneut öffnen",
    confirming: "Zahlung eingegangen, Guthaben wird bestätigt…",
    credited: "+{{delta}} Punkte gutgeschrieben · Guthaben {{balance}}",
    delayed: "Die Bestätigung verzögert sich. Punkte kommen meist innerhalb von 1 Minute an.",
    refreshBalance: "Guthaben aktualisieren",
    failedTitle: "Zahlung nicht abgeschlossen",
    retry: "Erneut versuchen",
    switchToManual: "Stattdessen manuell bezahlen (ohne Gebühr)",
    cancelTitle: "Zahlung abgebrochen",
    contactSupport: "Support kontaktieren",
    viewUsage: "Nutzung ansehen",
  },
  copyUsername: "Benutzernamen kopieren",
  copiedUsername: "Kopiert. Fügen Sie ihn als Verwendungszweck ein.",
  transferDone: "Ich habe die Überweisung abgeschlossen",
  transferWaiting:
    "Notiert. Überweisungen werden meist innerhalb von 1 bis 30 Minuten gutgeschrieben (an Feiertagen länger). Ihr Guthaben aktualisiert sich von selbst; Sie müssen nicht auf dieser Seite bleiben.",
  transferWaitingExpired: "Nach 30 Minuten noch nicht gutgeschrieben?",
  suggestAmount: "Vorschlag: ¥{{amount}}",
  errors: {
    invalidAmount,
    loginRequired: "Bitte melden Sie sich vor dem Aufladen an",
    serverUnavailable: "Der Server ist nicht erreichbar. Bitte versuchen Sie es später erneut.",
    createOrder: "Die Zahlungsbestellung konnte nicht erstellt werden",
    createAddress: "{{token}}-Adresse konnte nicht abgerufen werden",
    methodUnavailable:
      "Diese Zahlungsmethode ist derzeit nicht verfügbar. Bitte wählen Sie eine andere.",
  },
  notesTitle: "Hinweise",
  notes: [
    `Punkte werden nach tatsächlicher Token-Nutzung abgerechnet und verfallen nie. Ein Guthaben von ${PRO_BALANCE} Punkten schaltet Pro frei (Echtzeit-Websuche, Batch-Dateianalyse und mehr).`,
    `Eine einmalige Aufladung von ${ADVANCED_RECHARGE} Punkten oder mehr schaltet Advanced frei (GPT Pro, Claude Opus, Kimi K3 und ähnliche Modelle). Jeder Zahlungskanal zählt.`,
    "Online-Zahlungen werden automatisch gutgeschrieben, sobald der Zahlungsanbieter den Rückruf bestätigt. Überweisungen per WeChat und Alipay werden von Hand gutgeschrieben, meist innerhalb von 1 bis 30 Minuten, an Feiertagen auch später.",
    "Gekaufte, vollständig unbenutzte Punkte können innerhalb von 7 Tagen vollständig erstattet werden. Für Erstattungen und andere Fragen wenden Sie sich an {{email}}.",
  ],
};
