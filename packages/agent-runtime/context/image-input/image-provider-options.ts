/**
 * What image support reads of the provider option tables that billing owns:
 * each subscription provider's models and each API-key template's models,
 * with whether they read images. Until billing installs its tables both are
 * empty, and image support is decided by the model catalog alone.
 */

export interface ProviderModelOption {
  id: string;
  hasVision?: boolean;
}

export interface SubscriptionOAuthProviderOptions {
  apiKeyRef: string;
  modelOptions?: readonly ProviderModelOption[];
}

export interface CustomApiKeyTemplateOptions {
  baseUrl?: string;
  provider?: string;
  modelOptions?: readonly ProviderModelOption[];
}

export interface ImageProviderOptionTables {
  subscriptionOAuthProviders: readonly SubscriptionOAuthProviderOptions[];
  customApiKeyTemplates: readonly CustomApiKeyTemplateOptions[];
}

const EMPTY_TABLES: ImageProviderOptionTables = Object.freeze({
  subscriptionOAuthProviders: Object.freeze([]),
  customApiKeyTemplates: Object.freeze([]),
});

let installed: ImageProviderOptionTables = EMPTY_TABLES;

export function installImageProviderOptionTables(
  tables: ImageProviderOptionTables | undefined,
): void {
  installed = tables ?? EMPTY_TABLES;
}

export function getImageProviderOptionTables(): ImageProviderOptionTables {
  return installed;
}
