import type { TranslationTree } from "../types.ts";

/** The German base bundle of `common`, laid over the English one at the top level. */
export const commonDe: TranslationTree = {
  usernameRequired: "Benutzername ist erforderlich",
  passwordRequired: "Passwort ist erforderlich",
  login: "Anmelden",
  signup: "Registrieren",
  welcomeBack: "Willkommen zurück! Geben Sie Ihre Kontodaten ein, um fortzufahren.",
  createAccount: "Konto erstellen und loslegen.",
  enterUsername: "Benutzername eingeben",
  enterPassword: "Passwort eingeben",
  loading: "Wird geladen...",
  noAccount: "Kein Konto?",
  haveAccount: "Bereits ein Konto vorhanden?",
  signUpNow: "Jetzt registrieren",
  loginNow: "Jetzt anmelden",
  cancel: "Abbrechen",
  delete: "Löschen",
  deleteContentTitle: "„{{title}}“ löschen",
  deleteContentConfirm: "Möchten Sie „{{title}}“ wirklich löschen?",
};
