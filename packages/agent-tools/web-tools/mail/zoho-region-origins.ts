/**
 * The origins of Zoho's accounts, mail and calendar services per region, as
 * Zoho publishes them. Configuration: the connection flow and the URL
 * allowlists read them from here and nowhere else.
 */
export interface ZohoRegionOrigins {
  accountsBase: string;
  mailApiBase: string;
  calendarApiBase: string;
}

const published = (domain: string): ZohoRegionOrigins => ({
  accountsBase: `https://accounts.zoho.${domain}`,
  mailApiBase: `https://mail.zoho.${domain}`,
  calendarApiBase: `https://calendar.zoho.${domain}`,
});

export const ZOHO_REGION_ORIGINS: Readonly<Record<string, Readonly<ZohoRegionOrigins>>> =
  Object.freeze({
    com: Object.freeze(published("com")),
    "com.cn": Object.freeze(published("com.cn")),
    eu: Object.freeze(published("eu")),
    in: Object.freeze(published("in")),
    "com.au": Object.freeze(published("com.au")),
    jp: Object.freeze(published("jp")),
  });
