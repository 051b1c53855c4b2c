import type { Catalog } from './en';
import type { OtherLocale } from './translate';

/**
 * What the web build has in place of bundledCatalogs.ts (metro.config.js puts it there): English
 * only, as the sign-in page of most visitors needs no other; every other catalog comes as a chunk
 * of its own when a locale or the signed-in screens first need it.
 */
export const BUNDLED_CATALOGS: Partial<Record<OtherLocale, Catalog>> = {};

export const CATALOG_LOADERS: Partial<Record<OtherLocale, () => Promise<Catalog>>> = {
  ru: () => import('./ru').then((module) => module.ru),
};
