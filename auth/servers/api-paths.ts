/** API path prefixes; a request URL is the server origin followed directly by such a path. */

export const API_VERSION = "/api/v1";

export const API_ENDPOINTS = {
  DATABASE: `${API_VERSION}/db`,
  SHARE: `${API_VERSION}/share`,
  USERS: `${API_VERSION}/users`,
  WEATHER: `${API_VERSION}/weather`,
  HI: `${API_VERSION}/hi`,
  CHAT: `${API_VERSION}/chat`,
  EXECUTE_SQL: `${API_VERSION}/sqlite/execute_sql`,
  TRANSACTIONS: `${API_VERSION}/transactions`,
} as const;
