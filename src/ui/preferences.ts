// The person's own choices, kept per origin: the theme and the language. src/ui/theme_boot.js reads
// the theme's key too, before the first paint.
import { LANGUAGES, languageFor } from './i18n/messages';
import type { Language } from './i18n/messages';

export const THEMES = ['system', 'light', 'dark'] as const;
export type ThemeChoice = (typeof THEMES)[number];
export type LanguageChoice = 'system' | Language;

/** Also MUI's storage key of the mode (widgets/themed.tsx) and src/ui/theme_boot.js's. */
export const THEME_KEY = 'tovik-theme';
/** Also src/ui/shell_language.js's, which words the static first screen before it paints. */
const LANGUAGE_KEY = 'tovik-language';

function kept(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    // Storage refused (a private window of some browsers): the defaults hold.
    return null;
  }
}

function keep(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Not kept: the choice holds for this page only.
  }
}

export function themeChoice(): ThemeChoice {
  const value = kept(THEME_KEY);
  return THEMES.find((theme) => theme === value) ?? 'system';
}

export function keepThemeChoice(choice: ThemeChoice): void {
  keep(THEME_KEY, choice);
  applyThemeChoice(choice);
}

/** The attribute first_screen.css and MUI's theme read: the chosen scheme, or the system's. */
export function applyThemeChoice(choice: ThemeChoice): void {
  const dark =
    choice === 'dark' || (choice === 'system' && matchMedia('(prefers-color-scheme: dark)').matches);
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
}

export function languageChoice(): LanguageChoice {
  const value = kept(LANGUAGE_KEY);
  return LANGUAGES.find((language) => language === value) ?? 'system';
}

export function keepLanguageChoice(choice: LanguageChoice): void {
  keep(LANGUAGE_KEY, choice);
}

/** The language to speak: the kept choice, else the first of the browser's that the app has. */
export function chosenLanguage(): Language {
  const choice = languageChoice();
  return choice === 'system' ? languageFor(navigator.languages ?? [navigator.language]) : choice;
}
