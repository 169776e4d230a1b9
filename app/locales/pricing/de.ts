/*
 * Holds the German texts of the pricing page as one nested object, which the pricing tables pass
 * through pricingEntry and store under the key de. The object is built once, when the module
 * loads: both thresholds are written into the sentences at that moment, and the refund wording
 * comes from the recharge texts, so neither is retyped here. The two thresholds measure different
 * things. By these texts Pro follows the current balance and can lapse and return, while Advanced
 * depends on the size of one single recharge. Any rewording has to keep that difference in the
 * tiers, the call to action and the FAQ.
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import { refundNoticeDe } from "../recharge/de.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Shared by the top-level free text and by price and priceValue of the starter tier, so the three
 * stay the same word. It must stand above pricingDe, because the object literal reads it while the
 * module loads, and a const can't be read before its declaration has run. In the pro tier price is
 * a phrase and priceValue the bare threshold: if PRO_BALANCE were 500, price would read
 * "Freischaltung ab 500 Punkten" and priceValue would be just 500. The {{num}} in points is not a
 * template expression; it stays in the string as a placeholder for the code that shows the text.
 */
const free = "Kostenlos";

/**
 * The German pricing page. It replaces the English group whole, so the sort
 * order texts it leaves out come from the fallback language.
 */
export const pricingDe: TranslationTree = {
  title: "Nutzungsbasierte Abrechnung",
  subtitle: `Abgerechnet nach tatsächlicher Token-Nutzung. Punkte verfallen nie.\nPro wird ab ${PRO_BALANCE} Punkten freigeschaltet. Keine Abo-Bindung.`,
  headerTrust: ["Kein Abo", "Zahlung nach Nutzung", "Punkte verfallen nie"],
  free,
  points: "{{num}} Punkte",
  tiers: {
    starter: {
      name: "Starter",
      meta: "Kostenlos bei der Registrierung",
      bestFor: "Ideal zum Ausprobieren",
      price: free,
      priceValue: free,
      priceDetail: "Keine Aufladung nötig",
      features: [
        "Standard-LLM-Modelle",
        "Zusammenarbeit mehrerer Agents",
        "Analyse einzelner Dateien",
        "Dauerhafter Chatverlauf",
      ],
    },
    pro: {
      name: "Pro",
      meta: `Guthaben ab ${PRO_BALANCE} Punkten`,
      bestFor: "Ideal für den täglichen Einsatz",
      price: `Freischaltung ab ${PRO_BALANCE} Punkten`,
      priceValue: PRO_BALANCE,
      priceDetail: "Freigeschaltet durch Ihr Punkteguthaben",
      features: [
        "Batch-Dateianalyse",
        "Echtzeit-Websuche",
        "Bevorzugte Verarbeitung",
        "Akademische Suche mit Google Scholar",
      ],
    },
    advanced: {
      name: "Advanced",
      meta: `Einmalige Aufladung ≥ ${ADVANCED_RECHARGE} Punkte`,
      bestFor: "Ideal für anspruchsvolle Aufgaben",
      price: `Freischaltung ab einer Aufladung von ${ADVANCED_RECHARGE} Punkten`,
      priceValue: ADVANCED_RECHARGE,
      priceDetail: "Freigeschaltet durch eine Punkteaufladung",
      features: [
        "Fortgeschrittene Reasoning-Modelle",
        "Zugang zu Claude Opus",
        "Zugang zu Kimi K3",
        "Eigene VM-Laufzeitumgebung",
        "Isolierte Rechenressourcen",
        "Ausführung lang laufender Aufgaben",
      ],
    },
  },
  cta: {
    titleLoggedIn: "Flexibel aufladen",
    titleLoggedOut: "Kostenlos testen",
    descLoggedIn: `Punkte werden sofort gutgeschrieben. Pro wird ab ${PRO_BALANCE} Punkten freigeschaltet, Advanced mit einer Aufladung von ${ADVANCED_RECHARGE} Punkten.`,
    descLoggedOut:
      "Registrieren Sie sich, starten Sie mit der kostenlosen Starter-Stufe und laden Sie auf, wenn Sie mehr brauchen.",
    btnRecharge: "Punkte aufladen",
    btnFreeStart: "Kostenlos starten",
    btnDirectRecharge: "Direkt aufladen",
    trustLoggedIn: "Jederzeit erstattbar • Abrechnung nach Nutzung • Verfällt nie",
    trustLoggedOut: "Keine Kreditkarte • Sofortiger Zugang • Keine Abo-Bindung",
  },
  searchPlaceholder: "Modelle nach Namen suchen...",
  recommend: "Empfohlen",
  unknown: "Unbekannt",
  comparisonTitle: "Modellpreise im Vergleich (Punkte)",
  noModelsFound: "Keine passenden Modelle",
  visionYes: "Unterstützt",
  visionNo: "Nicht unterstützt",
  tableHeader: {
    name: "Modellname",
    input: "Eingabe / 1M Punkte",
    output: "Ausgabe / 1M Punkte",
    cache: "Cache-Treffer / 1M Punkte",
    vision: "Bilder",
  },
  cacheNote:
    "Ein wiederholter identischer Eingabeanfang wird zum günstigeren Cache-Preis berechnet. „—“ in der Cache-Spalte bedeutet, dass das Modell keinen Cache-Preis hat.",
  faqTitle: "Häufige Fragen",
  faqSubtitle: "Fragen? Schauen Sie zuerst hier.",
  faq: [
    {
      q: "Was sind Punkte?",
      a: "Punkte sind die Nutzungseinheit von Orva. Jeder Modellaufruf zieht Punkte nach den tatsächlich verbrauchten Tokens ab.",
    },
    {
      q: "Wie lade ich auf?",
      a: "Wählen Sie auf der Aufladeseite einen beliebigen Betrag. Die Punkte werden sofort gutgeschrieben und sind an kein Paket und kein Abo gebunden.",
    },
    {
      q: "Verfallen Punkte?",
      a: "Nein. Aufgeladene Punkte bleiben dauerhaft gültig.",
    },
    {
      q: "Kann ich nach dem Aufladen eine Erstattung erhalten?",
      a: `Erstattet werden nur gekaufte Punkte; Bonus- und Geschenkpunkte sind nicht erstattungsfähig, und eine Erstattung umfasst den unbenutzten Teil der gekauften Punkte. ${refundNoticeDe}`,
    },
    {
      q: `Verliere ich Pro, wenn mein Guthaben unter ${PRO_BALANCE} Punkte fällt?`,
      a: `Pro richtet sich in Echtzeit nach Ihrem aktuellen Guthaben: Ab ${PRO_BALANCE} Punkten ist es freigeschaltet, darunter gilt wieder Starter, und mit der nächsten Aufladung kehrt es zurück. Bereits Genutztes ist nicht betroffen.`,
    },
    {
      q: "Welche Modelle schaltet Advanced frei?",
      a: `Höherwertige Modelle wie die GPT-Pro-Serie, Claude Opus und Kimi K3, dazu eine isolierte VM-Laufzeitumgebung und Unterstützung für lang laufende Aufgaben. Eine einmalige Aufladung von ${ADVANCED_RECHARGE} Punkten schaltet es frei.`,
    },
    {
      q: "Wie werden Punkte abgezogen?",
      a: "Stückpreis des Modells mal die tatsächlich verbrauchten Eingabe- und Ausgabe-Tokens. Zwischengespeicherte wiederholte Eingaben werden zum günstigeren Cache-Preis berechnet. Die Stückpreise aller Modelle stehen in der Vergleichstabelle unten.",
    },
  ],
};
