/**
 * The second half of `settings` (from `machines`: computers, secrets, outside readers,
 * density, agent capabilities), the account profile, the space picker, the shared
 * action labels of the nested `common` group and the top bar, in German.
 */
import type { TranslationTree } from "../../types.ts";

/** `settings` from `machines` to its end. */
export const laterSettingsDe: TranslationTree = {
  machines: {
    desktopConnector: {
      starting: {
        title: "Dieser Computer wird verknüpft",
        message: "Orva Desktop verknüpft diesen Computer mit dem aktuell angemeldeten Konto.",
      },
      started: {
        title: "Lokaler Daemon gestartet",
        message: "Dieser Computer ist verknüpft und bereit für Aufgaben.",
      },
      error: {
        title: "Lokaler Daemon konnte nicht starten",
        message: "Der lokale Daemon konnte nicht starten. Bitte versuchen Sie es erneut.",
      },
      skipped: {
        message:
          "Solange der lokale Kommandozeilen-Client aktiv ist, erscheint dieses Gerät in der Geräteliste.",
        title: "Bereits verbunden",
      },
    },
    loginRequired: "Melden Sie sich an, um einen Verbindungsbefehl zu erzeugen.",
    smokeRunning: "{{label}} wird getestet…",
    smokeFailed: "Test fehlgeschlagen",
    title: "Verbundene Geräte",
    subtitle:
      "Verwalten Sie die Computer, die über den Orva-Kommandozeilen-Client oder den Desktop-Client verbunden sind.",
    connectCommand: {
      title: "Orva installieren und neuen Computer verknüpfen",
      cliDesc:
        "Wählen Sie das Zielbetriebssystem, kopieren Sie dann den Befehl und führen Sie ihn auf diesem Computer aus. Er installiert bei Bedarf orva-cli und führt orva connect aus.",
      platformLabel: "Zielsystem",
    },
    rotateCommand: "Schlüssel erneuern",
    generateCommand: "Befehl erzeugen",
    commandEmpty:
      "Erzeugen Sie einen Befehl, um einen API-Schlüssel für diesen Computer zu erhalten.",
    empty: {
      title: "Noch keine Computer verknüpft",
      desc: "Sobald der Befehl erfolgreich war, zeigt diese Seite den Status des Geräts und seine lokalen Kommandozeilen-Agenten.",
    },
    disconnectConfirm:
      "{{name}} entfernen? Dadurch wird der API-Schlüssel des aktuellen Verbindungsskripts widerrufen.",
    connected: "Verbunden",
    onlineNoWs: "Online, wartet auf den Aufgabenkanal",
    offline: "Offline",
    disconnect: "Trennen",
    lastSeen: "Zuletzt gesehen",
    computerReachable: "Computer erreichbar",
    computerOffline: "Computer offline",
    readyForTasks: "Bereit für Aufgaben",
    waitingForDaemon: "Wartet auf den Daemon",
    cliHelp: "So verwenden Sie {{label}}",
    cliMissing: "Nicht installiert",
    createAgent: "Eine KI erstellen, die ihn nutzt",
    testCli: "Testen",
    noCliHint:
      "Kein Kommandozeilen-Agent gefunden. Installieren Sie Codex, Copilot, Claude, Qoder oder Gemini und starten Sie dann das Verbindungsskript neu.",
  },
  secrets: {
    title: "Geheimnisse",
    empty: "Noch keine Geheimnisse",
    presetTitle: "Vorlagen",
    hide: "Ausblenden",
    show: "Anzeigen",
    delete: "Löschen",
    weread: {
      title: "WeRead-API-Schlüssel",
      hint: "Holen Sie sich Ihren WeRead-Schlüssel und fügen Sie ihn in das Wertfeld ein; der Schlüsselname {{key}} ist bereits ausgefüllt.",
      getKey: "Schlüssel holen",
    },
    loadFailed: "Geheimnisse konnten nicht geladen werden",
    invalidKey:
      "Schlüssel dürfen nur Großbuchstaben, Ziffern und Unterstriche enthalten (bis zu 64 Zeichen).",
    saveSuccess: "{{key}} gespeichert",
    saveFailed: "Speichern auf dem Server fehlgeschlagen",
    saveLocal: "{{key}} gespeichert (nur lokal)",
    deleteSuccess: "{{key}} gelöscht",
    deleteFailed: "Löschen auf dem Server fehlgeschlagen",
    add: {
      button: "Geheimnis hinzufügen",
      keyPlaceholder: "SCHLÜSSEL_NAME",
      valuePlaceholder: "Wert",
    },
    description_local:
      "Solange Sie abgemeldet sind, bleiben Geheimnisse nur im Browser dieses Geräts. Nach der Anmeldung werden sie mit AES-256-GCM verschlüsselt auf dem Server gespeichert und sind auf allen Geräten nutzbar.",
    description_server:
      "Geheimnisse werden mit AES-256-GCM verschlüsselt auf dem Server gespeichert, sodass eine entwendete Datenbank die Werte nicht preisgibt. Nach der Anmeldung können Sie sie auf allen Geräten nutzen.",
  },
  externalReader: {
    title: "Leser für externe Plattformen",
    desktopRequiredBadge: "Desktop-App",
    desktopRequired: "Leser werden nur in der Desktop-App verwaltet.",
    desktopRequiredTooltip: "Öffnen Sie die Desktop-App, um Leser zu verwalten",
    description: "Die Laufzeitrichtlinie jedes Lesers einer externen Plattform.",
    checkPolicy: "Richtlinie prüfen",
    checkFailed: "Prüfung fehlgeschlagen",
    requestFailed: "Anfrage fehlgeschlagen",
    messageLabel: "Meldung",
    sampleTitle: "Beispiel eines anonymen öffentlichen Abrufs",
    nickname: "Spitzname",
    noteCount: "Notizen",
    fetchedAt: "Abgerufen am",
    unknown: "Unbekannt",
    diagnosticCode: "Diagnosecode",
    notAvailable: "Nicht verfügbar",
    errorLabel: "Fehler",
    providers: {
      xhs: {
        label: "Xiaohongshu",
        description:
          "Liest nur anonym: keine Anmeldung, keine gespeicherten oder wiederverwendeten Cookies und kein dauerhaftes Browserprofil. Inhalte, die Gäste nicht sehen können, werden als „nur anonym“ gemeldet.",
      },
    },
    status: {
      ready: "Bereit",
      needsLogin: "Nur anonym",
      blocked: "Blockiert",
      error: "Fehler",
      unknown: "Unbekannt",
      untested: "Nicht getestet",
    },
    guide: {
      needsLogin:
        "Die Seite verlangt eine Anmeldung; der Leser bleibt anonym und meldet sich nicht an.",
      blocked:
        "Der Zugriff ist eingeschränkt oder eine Sicherheitsprüfung wurde ausgelöst. Der anonyme Modus hält hier an, ohne sich anzumelden oder die Prüfung zu umgehen.",
      error:
        "Ein unerwarteter Fehler ist aufgetreten. Es gibt keinen Anmeldestatus zum Zurücksetzen; versuchen Sie es später erneut oder prüfen Sie die Playwright-Umgebung.",
    },
  },
  density: {
    compact: "Kompakt",
    spacious: "Großzügig",
  },
  systemSkills: {
    builtinSkills: {
      description:
        "Die eingebauten Agent-Fähigkeiten von Orva, standardmäßig eingeschaltet. Ausgeschaltet erhält kein Agent (Web, Kommandozeile oder Desktop) die zugehörigen Werkzeuge; die eigene Auswahl jedes Agenten bleibt unverändert.",
      title: "Eingebaute Fähigkeiten",
    },
    conversationTodo: {
      description:
        "Lässt einen Agenten in mehrstufigen Unterhaltungen den Aufgabenfortschritt anzeigen und aktualisieren. Ausgeschaltet wird die Aufgabenliste des Chats weder angezeigt noch verwendet.",
    },
    title: "Agent-Fähigkeiten",
    webSearch: {
      description:
        "Lässt Agenten im Internet suchen und Webseiten abrufen. Ausgeschaltet kann kein Agent online suchen.",
    },
  },
};

/** The groups `userProfile`, `space`, `common` and `topbar`. */
export const accountAndTopBarDe: TranslationTree = {
  userProfile: {
    profileItem: {
      notSet: "Nicht festgelegt",
      cancel: "Abbrechen",
      copied: "Kopiert",
      copy: "Kopieren",
      edit: "Bearbeiten",
      save: "Speichern",
    },
    enable: "Aktivieren",
    disable: "Deaktivieren",
    emailOptOutTags: {
      label: "Abmelde-Tags",
      placeholder: "reengagement,onboarding-guide",
    },
    emailTags: {
      reengagement: {
        label: "Einladung zur Rückkehr",
        description: "Wird nur nach einer ruhigen Phase gesendet, um Sie zurückzuholen.",
      },
      "low-balance-reminder": {
        label: "Erinnerung bei niedrigem Guthaben",
        description: "Eine Erinnerung, bevor Ihr Guthaben aufgebraucht ist.",
      },
    },
    emailNotifications: {
      groups: {
        master: "Hauptschalter",
        onboarding: "Erste Schritte",
        retention: "Rückgewinnung und Erinnerungen",
      },
      master: {
        pauseLabel: "Alle optionalen E-Mails pausieren",
        accountNotice:
          "Konto- und Transaktions-E-Mails (Aufladebelege, Sicherheitswarnungen, Passwortzurücksetzungen) werden immer zugestellt.",
        pausedHint: "Die Schalter unten sind vorerst wirkungslos.",
      },
      saving: "Wird gespeichert…",
      saveFailed:
        "Die Einstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.",
      advancedOpen: "Erweitert",
      advancedHint: "Abmelde-Tags, durch Kommas getrennt.",
      advancedOneOffHint:
        "Die Abmeldung von einem einmaligen Tag blockiert genau diese E-Mail, die ohnehin nur einmal gesendet wird.",
    },
    lowBalanceThreshold: {
      label: "Schwellenwert der Guthaben-Erinnerung",
      placeholder: "Punkte",
      hint: "Wir senden Ihnen eine E-Mail, wenn Ihr Guthaben diese Anzahl Punkte erreicht oder unterschreitet. Leer lassen, um den Standard zu verwenden ({{amount}} Punkte).",
      hintNoDefault:
        "Wir senden Ihnen eine E-Mail, wenn Ihr Guthaben diese Anzahl Punkte erreicht oder unterschreitet. Leer lassen, um den Standard des Dienstes zu verwenden.",
      defaultValueUnknown: "Standard wird vom Dienst festgelegt",
      defaultValue: "Standard: {{amount}} Punkte",
      invalid: "Bitte geben Sie eine gültige Zahl für den Schwellenwert ein",
      outOfRange: "Bitte geben Sie einen Wert zwischen 0 und 100 Punkten ein",
    },
    title: "Kontoeinstellungen",
    saveSuccess: "Profil gespeichert",
    saveFailed: "Profil konnte nicht gespeichert werden",
    uploadSuccess: "Avatar aktualisiert",
    uploadFailed: "Avatar konnte nicht hochgeladen werden",
    avatar: {
      title: "Avatar",
      upload: "Avatar hochladen",
      supportedFormats: "JPG, PNG und WebP werden unterstützt",
    },
    publicProfile: "Öffentliches Profil",
    nickname: {
      label: "Spitzname",
      placeholder: "Spitznamen eingeben",
    },
    website: {
      label: "Website",
    },
    signature: {
      label: "Über mich",
      placeholder: "Erzählen Sie etwas über sich",
    },
    account: {
      title: "Kontodaten",
      username: "Benutzername",
      email: "E-Mail",
      userId: "UID",
    },
    language: "Anzeigesprache",
  },
  space: {
    select_space: "Space auswählen...",
    set_default_success: "Standard-Space festgelegt",
    clear_default_success: "Standard-Space entfernt; zu „Alle“ gewechselt",
    set_default_error: "Standard-Space konnte nicht festgelegt werden",
  },
  common: {
    actions: "Schnellzugriffe",
    refresh: "Aktualisieren",
    uploadFile: "Datei hochladen",
    retry: "Erneut versuchen",
    copied: "Kopiert",
    copy: "Kopieren",
    clear: "Leeren",
    loading: "Wird geladen…",
    unknown: "Unbekannt",
    saveSuccess: "Gespeichert",
    saveFailed: "Speichern fehlgeschlagen",
    uploadSuccess: "Hochgeladen",
    uploadFailed: "Hochladen fehlgeschlagen",
    close: "Schließen",
    add: "Hinzufügen",
    cancel: "Abbrechen",
    copyFailed: "Kopieren fehlgeschlagen",
    delete: "Löschen",
    download: "Herunterladen",
    open: "Öffnen",
    remove: "Entfernen",
    run: "Ausführen",
    save: "Speichern",
  },
  topbar: {
    pricing: "Preise",
    switchToDark: "Zum Dunkelmodus wechseln",
    switchToLight: "Zum hellen Modus wechseln",
    collapseSidebar: "Seitenleiste einklappen",
    expandSidebar: "Seitenleiste ausklappen",
    navigation: "Navigation",
    back: "Zurück",
    forward: "Vorwärts",
    more: "Mehr",
    actions: "Schnellzugriffe",
    hideFileDetails: "Dateidetails ausblenden",
    showFileDetails: "Dateidetails anzeigen",
    publishCommunity: "In der Community veröffentlichen",
    shareCurrent: "Per privatem Link teilen",
    downloadClient: "Client herunterladen",
    favoriteContent: "Zu Favoriten hinzufügen",
    unfavoriteContent: "Aus Favoriten entfernen",
    downloadClientPromptTitle: "Holen Sie sich den nativen Client",
    downloadClientPromptSub: "Schneller und läuft immer im Hintergrund.",
    downloadNowShort: "Herunterladen",
    shareDialogStillRunning:
      "Diese Unterhaltung läuft noch; teilen Sie sie, sobald sie abgeschlossen ist.",
    shareDialogTitle: "Unterhaltung teilen",
    sharePageTitle: "Seite teilen",
    anyoneWithLinkCanView: "Jeder mit dem Link kann ansehen",
    shareAppNoticePublic:
      "Jeder mit dem Link kann sie ohne Anmeldung öffnen; sie zeigt den aktuell bereitgestellten Inhalt.",
    shareAppNoticeLink:
      "Jeder mit dem Link kann sie ohne Anmeldung öffnen; sie ist weder gelistet noch auffindbar.",
    shareAppNoticeSpace: "Nur Mitglieder des Space können den Link öffnen.",
    shareAppNoticeOwner:
      "Nur du kannst sie öffnen; für andere funktioniert der Link erst, wenn du die App veröffentlichst oder in einen Space verschiebst.",
    sharePermissionTitlePublic: "Öffentlich",
    sharePermissionTitleLink: "Nur per Link",
    sharePermissionTitleSpace: "Space-Mitglieder",
    sharePermissionTitleOwner: "Nur du",
    appDetail_techDetails: "Technische Details",
    appDetail_fixCode: "Code reparieren (erweitert)",
    snapshotNotice:
      "Ein geteilter Chat ist eine Momentaufnahme bis jetzt; spätere Nachrichten werden nicht hinzugefügt.",
    publishToCommunity: "Im Community-Schaufenster veröffentlichen",
    publishToCommunityDesc: "In der Orva Community auffindbar machen, damit andere es entdecken",
    viewCommunityShares: "Community-Beiträge ansehen",
    copyLink: "Link kopieren",
    copied: "Kopiert",
    sharePublished: "Veröffentlicht; Link kopiert",
    shareLinkCopied: "Link kopiert",
    shareCopyFailed: "Kopieren fehlgeschlagen; bitte kopieren Sie den Link von Hand",
    shareFailed: "Teilen fehlgeschlagen",
    loginOtherUser: "Bei einem anderen Konto anmelden",
    goToProfile: "Mein Profil",
    recharge: "Aufladen",
    usage_dashboard: "Nutzungsstatistik",
    usage_spike_tip: "Ungewöhnliche Spitze · {{ratio}}× über dem Tagesdurchschnitt",
    cache_saved_title: "Cache-Ersparnis",
    cache_saved_hit_rate: "Trefferquote",
    cache_saved_hit_tokens: "Cache-Treffer (Tokens)",
    cache_saved_write_tokens: "Cache-Schreibvorgänge (Tokens)",
    cache_saved_estimate: "Geschätzte Ersparnis",
    cache_saved_empty: "Keine Cache-Nutzung in diesem Zeitraum",
    cache_saved_note:
      "Geschätzt anhand der abgerechneten Modellpreise; dies ist nicht Ihre Rechnung.",
    cache_saved_unknown: "Keine Preisdaten für {{models}}",
    cache_saved_billable_note:
      "Die Ersparnis umfasst nur abgerechnete Plattformnutzung; Nutzung über OAuth, die Kommandozeile oder eigene APIs wird gezählt, aber nicht berechnet.",
    dialog_usage_title: "Nutzungsstatistik",
    dialog_usage_empty: "Keine Nutzungsdaten für diese Unterhaltung",
    dialog_usage_calls: "Aufrufe",
    dialog_usage_total: "{{count}} Unterhaltungen insgesamt",
    dialog_usage_click: "Unterhaltung öffnen",
    billing_detail_click: "Abrechnungsdetails ansehen",
    billing_detail_tokens: "Tokens",
    billing_detail_input: "Eingabe",
    billing_detail_output: "Ausgabe",
    billing_detail_cache_read: "Cache-Treffer",
    billing_detail_cache_write: "Cache-Schreibvorgang",
    billing_detail_miss: "Kein Treffer",
    billing_detail_prices: "Preis /1 Mio.",
    billing_detail_breakdown: "Aufteilung",
    billing_detail_charged: "Berechnet",
    billing_detail_status: "Abrechnungsstatus",
    billing_detail_not_billed:
      "Nicht berechnet (Nutzung über OAuth, Kommandozeile oder eigene API)",
    billing_detail_call_ids: "Vorgelagerter Aufruf",
    billing_detail_failed: "Nicht berechnet",
    billing_detail_failed_full: "Der Aufruf ist fehlgeschlagen und wurde nicht berechnet",
    billing_detail_error: "Fehlerursache",
    budget_title: "Monatsbudget",
    budget_set: "Schwellenwert",
    budget_placeholder: "z. B. 50",
    budget_save: "Speichern",
    budget_not_set: "Nicht festgelegt",
    budget_off: "Aus",
    budget_current: "Aktuell: {{threshold}} Punkte",
    budget_note:
      "Sie werden benachrichtigt, wenn die monatlichen Ausgaben den Schwellenwert überschreiten",
    budget_zero_note: "; 0 schaltet das Budget aus",
    budget_saved: "Budget gespeichert",
    budget_invalid: "Bitte geben Sie einen gültigen Betrag ein",
    budget_save_failed: "Budget konnte nicht gespeichert werden",
    cache_saved_col_model: "Modell",
    cache_saved_col_read: "Gelesen",
    cache_saved_col_write: "Geschrieben",
    cache_saved_col_saved: "Gespart",
    switchToThisAccount: "Zu diesem Konto wechseln",
    showAppAssistant: "KI-Bereich anzeigen",
    hideAppAssistant: "KI-Bereich ausblenden",
    showDocAssistant: "KI-Bereich des Dokuments anzeigen",
    hideDocAssistant: "KI-Bereich des Dokuments ausblenden",
    showTableAssistant: "KI-Bereich der Tabelle anzeigen",
    hideTableAssistant: "KI-Bereich der Tabelle ausblenden",
    showImageAssistant: "KI-Bereich des Bildes anzeigen",
    hideImageAssistant: "KI-Bereich des Bildes ausblenden",
    showFileAssistant: "KI-Bereich der Datei anzeigen",
    hideFileAssistant: "KI-Bereich der Datei ausblenden",
    showAssistant: "KI-Bereich anzeigen",
    hideAssistant: "KI-Bereich ausblenden",
  },
};
