/*
 * Supplies the English copy for one landing page as a single nested object under the key
 * homeLandingV2, with no functions and no state that changes later. The operator's name values are
 * written into the sentences while the module loads, so importers receive finished strings. Both
 * index.ts in this folder and languages/en.ts wrap this same object in a translation entry. The
 * other languages repeat its keys and list lengths, so a key renamed or a list item added here has
 * to be carried into each of them by hand.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Read once at load, before the tree below is built, because its template literals need both names
 * at that moment. brand goes into the download button, the deliverable title, the steps heading,
 * the first FAQ answer and the closing note; maker goes into makerLead alone. The command "orva
 * connect" in the FAQ is literal text, so a different brand leaves it as it is. Relay times are
 * strings with their unit, such as "9.7s", and the note's "three agents" and "two machines" must
 * keep matching the three steps on Mac, Linux and Mac.
 */
const { brand, maker } = OPERATOR_VALUES;

/** The English tree of the second landing page. */
export const homeLandingV2En: TranslationTree = {
  homeLandingV2: {
    hero: {
      title: "Your AI team,\nworking on your own data",
      lead: "Persistent agents built around your tables, pages and apps that collaborate, review each other and ship.",
    },
    cta: {
      primary: "Start for free",
      workspace: "Open workspace",
      download: `Download ${brand}`,
      starterNote: "Free to start upon signup · Pay-as-you-go",
    },
    stage: {
      label: "Apps you build, and the relay of agents behind them",
      appEyebrow: "Apps on your own data",
      appTitle: "Custom apps and persistent agents in one workspace",
      appDesc:
        "Your apps read and write your own tables and pages while agents plan, build and review in the background.",
      deliverableTag: "Live deliverable",
      deliverableTitle: `${brand} 3D World-Maker`,
      deliverableDesc:
        "A playable 3D building app shipped by our agents. Try it in the browser; its workspace drafts and controller settings stay in your own table.",
      deliverableAction: "Try /game",
    },
    relay: {
      label: "A real hand-off",
      done: "Review passed",
      viewRun: "View the run",
      note: "A recorded run: one prompt, three agents handing off across two machines.",
      steps: [
        { role: "Plan", model: "GPT", machine: "Mac", seconds: "9.7s" },
        { role: "Build", model: "DeepSeek", machine: "Linux", seconds: "12.7s" },
        { role: "Review", model: "Gemini", machine: "Mac", seconds: "17.7s" },
      ],
    },
    steps: {
      title: `How a team of agents runs in ${brand}`,
      items: [
        {
          num: "01",
          title: "Define persistent agents",
          body: "Each agent keeps its role, model and long-term memory across conversations.",
        },
        {
          num: "02",
          title: "Work directly on your data",
          body: "Agents collaborate around your tables, pages and custom apps and hand off automatically.",
        },
        {
          num: "03",
          title: "Cross-check and ship",
          body: "An independent model reviews the work, with traceable outputs, before it lands.",
        },
      ],
    },
    traits: [
      "Your own subscriptions, API keys or local models",
      "Runs locally or in the cloud",
      "Open-source client; your data stays yours",
    ],
    faq: {
      title: "Questions people ask",
      items: [
        {
          question: "How is this different from giving an AI skills or MCP tools?",
          answer: `Skills and MCP add abilities to one agent. ${brand} coordinates a team: who builds, who reviews, where it runs and on which data.`,
        },
        {
          question: "Where do the agents run?",
          answer:
            "In the cloud or on a computer you connect with orva connect. Your machines stay under your control and must be online when a run targets them.",
        },
        {
          question: "Where do my conversations and data live?",
          answer:
            "On your own machines, where files and commands stay. The client is open source, so you can audit what it does.",
        },
      ],
    },
    closing: {
      label: "Get started",
      title: "Put your AI team to work",
      trust: ["The client is open source", "Releases match the public source"],
      source: "View the source",
      makerLead: `Made by the independent developer ${maker} ·`,
      makerNote: `${brand} is used every day to build and run itself.`,
    },
  },
};
