/*
 * Supplies the English text for three groups of a landing page, which the home-landing tables and
 * languages/en.ts wrap as a translation entry. The homeLandingFaq group carries the section's
 * heading text and no questions or answers.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * brand completes the hero description and the kicker, and serves unchanged as orvaLabel. Keep
 * singleItems and orvaItems in step: from the second item on they answer each other, such as
 * starting over at a limit against switching agents with the history kept.
 */
const { brand } = OPERATOR_VALUES;

/** The English tree of the landing page's hero, reasons and questions. */
export const homeLandingEn: TranslationTree = {
  homeLandingHero: {
    title: "Claude, GPT and DeepSeek, working as your own AI team",
    description: `Bring the subscriptions and API keys you already pay for. ${brand} splits the work, runs agents in parallel and has them discuss and review each other, on your own computer.`,
    primaryCta: "Start a task",
  },
  homeLandingWhy: {
    kicker: `Why ${brand}`,
    title: "Stop juggling AI windows. Run one team.",
    description:
      "The work you spread across browser tabs today becomes one conversation with agents you define.",
    singleLabel: "Several AI windows by hand",
    singleItems: [
      "Copy context from tab to tab by hand",
      "Paste the output into another model to check it",
      "Start over when a subscription hits its limit",
      "Conclusions scattered across chat logs",
    ],
    orvaLabel: brand,
    orvaItems: [
      "Agents keep fixed roles, prompts and models",
      "Independent agents review each other",
      "Switch agents mid-conversation with the history carried over",
      "Conclusions land in pages and documents",
    ],
  },
  homeLandingFaq: {
    kicker: "FAQ",
    title: "Questions worth asking",
    description: "The practical questions that matter once AI has to do more than answer a prompt.",
  },
};
