// Every text a person reads comes from here: one catalogue per language
// (catalogues/<language>.json), English the source and always here, another language's catalogue
// fetched only when it is the one chosen, before the app's first render.
// Referenced, not included: each runtime whose files import this one (the page, the tests) sees it.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./catalogue_modules.d.ts" />
import { i18n } from '@lingui/core';
import type { Messages } from '@lingui/core';
import english from 'virtual:catalogue/en';
import type source from './catalogues/en.json';

export type MessageKey = keyof typeof source;
export type MessageValues = Record<string, string | number>;

export const LANGUAGES = ['en', 'tr', 'es', 'pt-BR', 'id', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language in its own words, as the settings list them. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  tr: 'Türkçe',
  es: 'Español',
  'pt-BR': 'Português (Brasil)',
  id: 'Bahasa Indonesia',
  hi: 'हिन्दी',
};

// Literal imports, so that each catalogue is a chunk of its own.
const others: Record<Exclude<Language, 'en'>, () => Promise<{ default: Messages }>> = {
  tr: () => import('virtual:catalogue/tr'),
  es: () => import('virtual:catalogue/es'),
  'pt-BR': () => import('virtual:catalogue/pt-BR'),
  id: () => import('virtual:catalogue/id'),
  hi: () => import('virtual:catalogue/hi'),
};

const loaded = new Set<Language>(['en']);
i18n.load('en', english);
i18n.activate('en');

/** The first of the person's languages that the app speaks (any Portuguese is Brazil's), else English. */
export function languageFor(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const exact = LANGUAGES.find((language) => language.toLowerCase() === tag.toLowerCase());
    if (exact) return exact;
    const base = tag.split('-')[0].toLowerCase();
    const same = LANGUAGES.find((language) => language.split('-')[0].toLowerCase() === base);
    if (same) return same;
  }
  return 'en';
}

/** Makes `language` the one every text is read in; its catalogue is fetched the first time. */
export async function activateLanguage(language: Language): Promise<void> {
  if (language !== 'en' && !loaded.has(language)) {
    i18n.load(language, (await others[language]()).default);
    loaded.add(language);
  }
  i18n.activate(language);
  // Tests in Node have no document.
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

export function currentLanguage(): Language {
  return i18n.locale as Language;
}

/** The text of `key` in the current language, `values` put into its places. */
export function t(key: MessageKey, values?: MessageValues): string {
  return i18n._(key, values);
}

/** A day and time in the current language's own way of writing them. */
export function formatDate(date: Date): string {
  return new Intl.DateTimeFormat(i18n.locale, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}
