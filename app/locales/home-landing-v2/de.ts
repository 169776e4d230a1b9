/*
 * Builds the German wording of the landing page as one nested constant under the group name
 * `homeLandingV2`, which `home-landing-v2.ts` wraps as the `de` entry of its table. Operator names
 * are merged into the sentences when the module loads, so the exported strings are already
 * complete and hold no `{{…}}` placeholders. Relay steps, work steps, traits, questions and trust
 * notes are arrays, so their entries are identified by position and their order is part of the
 * content. Figures such as "9,7s" and "01" are finished text, with the German decimal comma and
 * the leading zero written in.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Read once at module load and copied into the template literals below: `brand` in five texts,
 * `maker` in the closing line alone. A later change to `OPERATOR_VALUES` would not reach the
 * finished strings. Texts that use either name need backticks; in ordinary quotes `${brand}` would
 * appear on the page literally. Since the value lands both at the start of a sentence and after a
 * preposition, as in "So arbeitet ein Team von Agents in …", it has to read correctly without an
 * article or a case ending.
 */
const { brand, maker } = OPERATOR_VALUES;

/** The German tree of the second landing page. */
export const homeLandingV2De: TranslationTree = {
  homeLandingV2: {
    hero: {
      title: "Dein KI-Team,\nam Werk mit deinen eigenen Daten",
      lead: "Dauerhafte Agents rund um deine Tabellen, Seiten und Apps, die zusammenarbeiten, sich gegenseitig prüfen und liefern.",
    },
    cta: {
      primary: "Kostenlos starten",
      workspace: "Arbeitsbereich öffnen",
      download: `${brand} herunterladen`,
      starterNote: "Kostenloser Start nach der Registrierung · Bezahlung nach Nutzung",
    },
    stage: {
      label: "Apps, die du baust, und die Staffel der Agents dahinter",
      appEyebrow: "Apps auf deinen eigenen Daten",
      appTitle: "Eigene Apps und dauerhafte Agents in einem Arbeitsbereich",
      appDesc:
        "Deine Apps lesen und schreiben deine Tabellen und Seiten, während Agents im Hintergrund planen, bauen und prüfen.",
      deliverableTag: "Live-Ergebnis",
      deliverableTitle: `${brand} 3D World-Maker`,
      deliverableDesc:
        "Eine spielbare 3D-Bau-App, geliefert von unseren Agents. Probiere sie im Browser aus; Entwürfe und Controller-Einstellungen bleiben in deiner eigenen Tabelle.",
      deliverableAction: "/game ausprobieren",
    },
    relay: {
      label: "Eine echte Übergabe",
      done: "Prüfung bestanden",
      viewRun: "Lauf ansehen",
      note: "Ein aufgezeichneter Lauf: ein Prompt, drei Agents, Übergaben über zwei Maschinen.",
      steps: [
        { role: "Planen", model: "GPT", machine: "Mac", seconds: "9,7s" },
        { role: "Bauen", model: "DeepSeek", machine: "Linux", seconds: "12,7s" },
        { role: "Prüfen", model: "Gemini", machine: "Mac", seconds: "17,7s" },
      ],
    },
    steps: {
      title: `So arbeitet ein Team von Agents in ${brand}`,
      items: [
        {
          num: "01",
          title: "Dauerhafte Agents festlegen",
          body: "Jeder Agent behält Rolle, Modell und Langzeitgedächtnis über Gespräche hinweg.",
        },
        {
          num: "02",
          title: "Direkt an deinen Daten arbeiten",
          body: "Agents arbeiten rund um deine Tabellen, Seiten und Apps zusammen und übergeben automatisch.",
        },
        {
          num: "03",
          title: "Gegenprüfen und liefern",
          body: "Ein unabhängiges Modell prüft die Arbeit mit nachvollziehbaren Ergebnissen, bevor sie übernommen wird.",
        },
      ],
    },
    traits: [
      "Eigene Abos, API-Schlüssel oder lokale Modelle",
      "Läuft lokal oder in der Cloud",
      "Open-Source-Client; deine Daten bleiben deine",
    ],
    faq: {
      title: "Häufige Fragen",
      items: [
        {
          question: "Was ist anders, als einer KI Skills oder MCP-Werkzeuge zu geben?",
          answer: `Skills und MCP erweitern einen einzelnen Agent. ${brand} koordiniert ein Team: wer baut, wer prüft, wo es läuft und mit welchen Daten.`,
        },
        {
          question: "Wo laufen die Agents?",
          answer:
            "In der Cloud oder auf einem Computer, den du mit orva connect verbindest. Deine Maschinen bleiben unter deiner Kontrolle und müssen online sein, wenn ein Lauf sie braucht.",
        },
        {
          question: "Wo liegen meine Gespräche und Daten?",
          answer:
            "Auf deinen eigenen Maschinen, wo Dateien und Befehle bleiben. Der Client ist Open Source, du kannst also prüfen, was er tut.",
        },
      ],
    },
    closing: {
      label: "Loslegen",
      title: "Lass dein KI-Team arbeiten",
      trust: ["Der Client ist Open Source", "Releases entsprechen dem öffentlichen Quellcode"],
      source: "Quellcode ansehen",
      makerLead: `Entwickelt vom unabhängigen Entwickler ${maker} ·`,
      makerNote: `${brand} wird täglich genutzt, um sich selbst zu bauen und zu betreiben.`,
    },
  },
};
