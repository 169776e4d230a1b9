/*
 * Holds the Spanish wording of the landing page in the same nesting as the English tree, so one
 * key path leads to the matching sentence in either language. Loading the module fills in the
 * operator's names and yields an object of finished text, which index.ts in this folder and
 * languages/es.ts each place in a translation entry. Its type also annotates trees with quite
 * different groups, so it cannot insist on this group being present. When a key changes in
 * English, the Spanish counterpart therefore needs its own check.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Both names are set into whole Spanish sentences, which lets word order and grammar differ from
 * English, as in "Descargar" followed by brand. The words around maker are masculine singular ("el
 * desarrollador independiente"), so another kind of maker would need that sentence reworded as
 * well as the value changed. Numbers inside the text follow Spanish habits too: the first relay
 * step reads "9,7s" with a decimal comma where English has "9.7s". These are display strings, and
 * Number("9,7") gives NaN, so they are not suited to arithmetic without conversion.
 */
const { brand, maker } = OPERATOR_VALUES;

/** The Spanish tree of the second landing page. */
export const homeLandingV2Es: TranslationTree = {
  homeLandingV2: {
    hero: {
      title: "Tu equipo de IA,\ntrabajando con tus propios datos",
      lead: "Agentes persistentes construidos en torno a tus tablas, páginas y apps que colaboran, se revisan entre sí y entregan.",
    },
    cta: {
      primary: "Empieza gratis",
      workspace: "Abrir el espacio de trabajo",
      download: `Descargar ${brand}`,
      starterNote: "Gratis al registrarte · Pago por uso",
    },
    stage: {
      label: "Las apps que construyes y el relevo de agentes detrás",
      appEyebrow: "Apps sobre tus propios datos",
      appTitle: "Apps propias y agentes persistentes en un mismo espacio",
      appDesc:
        "Tus apps leen y escriben tus propias tablas y páginas mientras los agentes planifican, construyen y revisan en segundo plano.",
      deliverableTag: "Entrega en vivo",
      deliverableTitle: `${brand} 3D World-Maker`,
      deliverableDesc:
        "Una app de construcción 3D jugable entregada por nuestros agentes. Pruébala en el navegador; los borradores y los ajustes del mando se guardan en tu propia tabla.",
      deliverableAction: "Probar /game",
    },
    relay: {
      label: "Un relevo real",
      done: "Revisión superada",
      viewRun: "Ver la ejecución",
      note: "Una ejecución grabada: un prompt, tres agentes que se pasan el trabajo entre dos máquinas.",
      steps: [
        { role: "Plan", model: "GPT", machine: "Mac", seconds: "9,7s" },
        { role: "Build", model: "DeepSeek", machine: "Linux", seconds: "12,7s" },
        { role: "Revisión", model: "Gemini", machine: "Mac", seconds: "17,7s" },
      ],
    },
    steps: {
      title: `Cómo trabaja un equipo de agentes en ${brand}`,
      items: [
        {
          num: "01",
          title: "Define agentes persistentes",
          body: "Cada agente conserva su rol, su modelo y su memoria a largo plazo entre conversaciones.",
        },
        {
          num: "02",
          title: "Trabaja directamente con tus datos",
          body: "Los agentes colaboran en torno a tus tablas, páginas y apps y se pasan el trabajo solos.",
        },
        {
          num: "03",
          title: "Revisa y entrega",
          body: "Un modelo independiente revisa el trabajo, con resultados trazables, antes de aplicarlo.",
        },
      ],
    },
    traits: [
      "Tus propias suscripciones, claves de API o modelos locales",
      "Funciona en local o en la nube",
      "Cliente de código abierto; tus datos siguen siendo tuyos",
    ],
    faq: {
      title: "Preguntas frecuentes",
      items: [
        {
          question: "¿En qué se diferencia de dar a una IA habilidades o herramientas MCP?",
          answer: `Las habilidades y MCP amplían a un solo agente. ${brand} coordina un equipo: quién construye, quién revisa, dónde se ejecuta y con qué datos.`,
        },
        {
          question: "¿Dónde se ejecutan los agentes?",
          answer:
            "En la nube o en un ordenador que conectas con orva connect. Tus máquinas siguen bajo tu control y deben estar en línea cuando una ejecución las necesita.",
        },
        {
          question: "¿Dónde viven mis conversaciones y mis datos?",
          answer:
            "En tus propias máquinas, donde se quedan los archivos y los comandos. El cliente es de código abierto, así que puedes auditar lo que hace.",
        },
      ],
    },
    closing: {
      label: "Empieza",
      title: "Pon a trabajar a tu equipo de IA",
      trust: ["El cliente es de código abierto", "Las versiones coinciden con el código público"],
      source: "Ver el código",
      makerLead: `Creado por el desarrollador independiente ${maker} ·`,
      makerNote: `${brand} se usa a diario para construirse y operarse a sí mismo.`,
    },
  },
};
