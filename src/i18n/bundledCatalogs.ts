import type { Catalog } from './en';
import { ru } from './ru';
import type { OtherLocale } from './translate';

/**
 * The catalogs besides English that this build carries: all of them, in Node and on the phone.
 * The web build gets webCatalogs.ts in this module's place.
 */
export const BUNDLED_CATALOGS: Partial<Record<OtherLocale, Catalog>> = { ru };

/** How a catalog this build does not carry is fetched; there is none to fetch here. */
export const CATALOG_LOADERS: Partial<Record<OtherLocale, () => Promise<Catalog>>> = {};
