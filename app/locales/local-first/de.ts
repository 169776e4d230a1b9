import type { TranslationTree } from "../types.ts";

/** The German tree of starting without an account and the quick first agent. */
export const localFirstDe: TranslationTree = {
  localFirst: {
    onboarding: {
      title: "Wie möchten Sie starten?",
      description: "Starten Sie mit Orva oder verbinden Sie eine KI, die Sie bereits nutzen.",
      group: {
        orva: "Orva nutzen · schnellster Start",
        byo: "Vorhandene KI verbinden · lokal ausführen",
      },
      path: {
        signup: "Registrieren",
        signupHint: "Mit Startguthaben, ohne Modelleinrichtung",
        login: "Ich habe bereits ein Konto",
        loginHint: "Assistenten und Guthaben synchronisieren",
        membership: "Ich habe eine KI-Mitgliedschaft oder ein Abo",
        membershipHint: "Claude, ChatGPT, Grok, Mistral",
        cli: "Ich bin in einem Kommandozeilen-Tool angemeldet",
        cliHint: "Claude Code, Codex, Grok CLI",
        byo: "Ich habe einen API-Schlüssel oder ein lokales Modell",
        byoHint: "OpenAI, Ollama, LM Studio oder kompatible Endpunkte",
      },
      skipCta: "Nicht jetzt",
      rnTitle: "Erstellen Sie zuerst Ihren lokalen Agenten",
      rnDescription:
        "Erstellen und starten Sie Agenten auf diesem Gerät, ohne sich vorher bei Orva anzumelden. Die Anmeldung wird nur für Kontoinhalte, Synchronisierung und Cloud-Funktionen benötigt.",
      createCta: "Lokalen Agenten erstellen",
      loginCta: "Bei Orva anmelden",
      rnSkip: "Überspringen",
      closeA11y: "Onboarding schließen",
      eyebrow: "Local first",
    },
    quickCreate: {
      defaultLaterName: "Mein Agent",
      defaultOllamaName: "Lokales Ollama",
      defaultNamed: "Mein {{label}}",
      apiKeyRequired: "Bitte geben Sie einen API-Schlüssel ein",
      missingAgentId:
        "Der Agent wurde erstellt, aber ohne seine ID kann der Chat nicht geöffnet werden",
      failed: "Erstellen fehlgeschlagen. Bitte versuchen Sie es erneut.",
      back: "Zurück",
      titlePath: "Wie möchten Sie KI verbinden?",
      titleMembership: "Wie wird Ihre Mitgliedschaft verbunden?",
      titleSourceByo: "Schlüssel oder lokale Adresse eingeben",
      titleSource: "Anbieter wählen",
      titleForm: "Agenten bestätigen",
      descPath:
        "Nutzen Sie einen API-Schlüssel oder ein lokales Modell, oder eine KI-Mitgliedschaft oder ein Abo.",
      descMembership: "Wählen Sie, wie Ihr Tarif die Anmeldung in anderen Apps erlaubt.",
      descSourceByo:
        "Fügen Sie einen API-Schlüssel oder die Adresse eines Modells ein, das auf diesem Gerät läuft.",
      descSource: "Wählen Sie den Anbieter der KI, die Sie nutzen möchten.",
      path: {
        byo: "API-Schlüssel oder lokales Modell",
        byoHint: "Eigenen Schlüssel oder ein lokal laufendes Modell verwenden",
        membership: "KI-Mitgliedschaft oder Abo",
        membershipHint: "Einen bereits bezahlten Tarif nutzen",
      },
      membership: {
        cli: "Bereits im lokalen Terminal oder CLI angemeldet",
        cliHint: "Das angemeldete Kommandozeilen-Tool verwenden",
        oauth: "Im Browser anmelden",
        oauthHint: "Den Zugriff durch Anmeldung bei Ihrem Konto im Browser erlauben",
        apiKey: "Schlüssel und Endpunkt aus Ihrem Tarif",
        apiKeyHint: "Für Pakete im Stil eines Token Plan, die Schlüssel und Endpunkt mitliefern",
      },
      cliScanning: "Kommandozeilen-Tools auf diesem Gerät werden gesucht…",
      emptySources: "Nichts zum Verbinden gefunden",
      cliDetected: "Auf diesem Gerät erkannt",
      nameLabel: "Name (optional)",
      modelLabel: "Modell",
      endpointLabel: "Endpunkt",
      changeDefaults: "Adresse oder Modell ändern",
      laterHint: "Sie können später ein Modell verbinden",
      creating: "Wird erstellt…",
      submit: "Erstellen und Chat starten",
      advanced: "Zur vollständigen manuellen Konfiguration wechseln",
    },
  },
};
