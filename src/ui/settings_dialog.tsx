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

const THEME_WORDS: Record<ThemeChoice, MessageKey> = {
  system: 'settings.themeSystem',
  light: 'settings.themeLight',
  dark: 'settings.themeDark',
};

export function SettingsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const titleId = useId();
  const themeId = useId();
  const languageId = useId();
  const [theme, setTheme] = useState(themeChoice);
  const [language] = useState(languageChoice);
  const { setMode } = useColorScheme();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t('settings.title')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormControl>
          <FormLabel id={themeId}>{t('settings.theme')}</FormLabel>
          <RadioGroup
            aria-labelledby={themeId}
            value={theme}
            onChange={(event) => {
              const choice = THEMES.find((value) => value === event.target.value) ?? 'system';
              setTheme(choice);
              keepThemeChoice(choice);
              setMode(choice);
            }}
          >
            {THEMES.map((value) => (
              <FormControlLabel key={value} value={value} control={<Radio />} label={t(THEME_WORDS[value])} />
            ))}
          </RadioGroup>
        </FormControl>
        <FormControl>
          <FormLabel id={languageId}>{t('settings.language')}</FormLabel>
          <RadioGroup
            aria-labelledby={languageId}
            value={language}
            onChange={(event) => {
              const choice: LanguageChoice =
                LANGUAGES.find((value) => value === event.target.value) ?? 'system';
              keepLanguageChoice(choice);
              // Every text is read as the app draws it: the app starts again in the new language.
              location.reload();
            }}
          >
            <FormControlLabel value="system" control={<Radio />} label={t('settings.languageSystem')} />
            {LANGUAGES.map((value) => (
              <FormControlLabel
                key={value}
                value={value}
                control={<Radio />}
                label={LANGUAGE_NAMES[value]}
                lang={value}
              />
            ))}
          </RadioGroup>
        </FormControl>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} color="inherit">
          {t('settings.close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
