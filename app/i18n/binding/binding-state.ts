/**
 * What the screen binding keeps outside React: its default instance and, per
 * engine instance, a revision counter that moves on every language or bundle
 * event. The counter's own listeners are registered the first time an
 * instance is seen, before any screen subscribes, so a screen that is notified
 * already reads the new revision.
 */
import { i18n as sharedInstance } from "../engine.ts";
import type { I18nEvent, I18nInstance, I18nPlugin } from "../types.ts";

export const BINDING_EVENTS: readonly I18nEvent[] = [
  "languageChanged",
  "added",
  "removed",
  "initialized",
];

export interface Revision {
  rev: number;
}

let defaultInstance: I18nInstance = sharedInstance;
const revisions = new WeakMap<I18nInstance, Revision>();

export function getI18n(): I18nInstance {
  return defaultInstance;
}

export function setI18n(instance: I18nInstance): void {
  defaultInstance = instance;
}

/** Makes the instance whose `init` runs it the binding's default instance. */
export const i18nBindingPlugin: I18nPlugin = {
  type: "3rdParty",
  init(instance) {
    setI18n(instance);
  },
};

export function revisionOf(instance: I18nInstance): Revision {
  let revision = revisions.get(instance);
  if (revision === undefined) {
    const created: Revision = { rev: 0 };
    const bump = () => {
      created.rev++;
    };
    for (const event of BINDING_EVENTS) instance.on(event, bump);
    revisions.set(instance, created);
    revision = created;
  }
  return revision;
}

/** Registers a screen's notification for the binding's events; the result removes it from all four. */
export function subscribeToInstance(instance: I18nInstance, notify: () => void): () => void {
  for (const event of BINDING_EVENTS) instance.on(event, notify);
  return () => {
    for (const event of BINDING_EVENTS) instance.off(event, notify);
  };
}
