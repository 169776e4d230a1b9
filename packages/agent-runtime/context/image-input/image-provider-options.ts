/**
 * What image support reads of the provider registry's option tables: each
 * subscription provider's models and each API-key template's models, with
 * whether they read images.
 */
import {
  CUSTOM_API_KEY_TEMPLATES,
  SUBSCRIPTION_OAUTH_PROVIDERS,
} from "#models/providers/provider-registry.ts";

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

export function getImageProviderOptionTables(): ImageProviderOptionTables {
  return {
    subscriptionOAuthProviders: SUBSCRIPTION_OAUTH_PROVIDERS,
    customApiKeyTemplates: CUSTOM_API_KEY_TEMPLATES,
  };
}
