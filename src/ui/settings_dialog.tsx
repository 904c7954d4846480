// The person's settings: the theme and the language, kept per origin (preferences.ts).
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useColorScheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { LANGUAGE_NAMES, LANGUAGES, t } from './i18n/messages';
import type { MessageKey } from './i18n/messages';
import { keepLanguageChoice, keepThemeChoice, languageChoice, themeChoice, THEMES } from './preferences';
import type { LanguageChoice, ThemeChoice } from './preferences';

/**
 * Holds message keys, not texts, so the words are looked up in the current language on drawing.
 * The Record type makes a missing theme a compile error.
 */
const THEME_WORDS: Record<ThemeChoice, MessageKey> = {
  system: 'settings.themeSystem',
  light: 'settings.themeLight',
  dark: 'settings.themeDark',
};

/**
 * Keeps no draft: a choice takes effect as soon as it is made, and closing has nothing to save or
 * undo.
 */
export function SettingsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const titleId = useId();
  // The function itself is passed, so the kept choice is read once, when the dialog is first
  // mounted, and not at each drawing. After that this state is what the radio group shows.
  const [theme, setTheme] = useState(themeChoice);
  // No setter is needed: choosing a language reloads the page, and the new start reads the kept
  // choice again.
  const [language] = useState(languageChoice);
  const { setMode } = useColorScheme();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t('settings.title')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ChoiceGroup<ThemeChoice>
          label={t('settings.theme')}
          value={theme}
          choices={THEMES.map((value) => ({ value, label: t(THEME_WORDS[value]) }))}
          onChoose={(choice) => {
            // Three places have to agree: this state moves the radio mark, keepThemeChoice stores
            // the choice for later starts, and setMode recolours the running app. Without the
            // last, the new theme would not show at once.
            setTheme(choice);
            keepThemeChoice(choice);
            setMode(choice);
          }}
        />
        <ChoiceGroup<LanguageChoice>
          label={t('settings.language')}
          value={language}
          choices={[
            { value: 'system', label: t('settings.languageSystem') },
            ...LANGUAGES.map((value) => ({ value, label: LANGUAGE_NAMES[value], lang: value })),
          ]}
          onChoose={(choice) => {
            // Has to come before the reload, which discards everything held in memory.
            keepLanguageChoice(choice);
            // Every text is read as the app draws it: the app starts again in the new language.
            location.reload();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} color="inherit">
          {t('settings.close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface Choice<V extends string> {
  /**
   * Must be unique within its group, as it is both the React key and what a pressed radio is
   * matched by.
   */
  value: V;
  label: string;
  /** The language the label is written in, where it is not the page's. */
  lang?: string;
}

/** One setting's radio group under its label; a value it does not know is taken as the first choice. */
function ChoiceGroup<V extends string>({
  label,
  value,
  choices,
  onChoose,
}: {
  label: string;
  value: V;
  /**
   * Must not be empty, since the first entry is the fallback. The radio hands back a plain string,
   * and finding it here turns it into a V without a cast: in the language group an unmatched
   * string would give "system".
   */
  choices: readonly Choice<V>[];
  onChoose: (choice: V) => void;
}) {
  // Generated for each group, so the two groups in one dialog do not share an id and each is
  // announced by its own label.
  const labelId = useId();
  return (
    <FormControl>
      <FormLabel id={labelId}>{label}</FormLabel>
      <RadioGroup
        aria-labelledby={labelId}
        value={value}
        onChange={(event) =>
          onChoose((choices.find((choice) => choice.value === event.target.value) ?? choices[0]).value)
        }
      >
        {choices.map((choice) => (
          <FormControlLabel
            key={choice.value}
            value={choice.value}
            control={<Radio />}
            label={choice.label}
            lang={choice.lang}
          />
        ))}
      </RadioGroup>
    </FormControl>
  );
}
