// The search bar of the Download and Search tabs: a one-line field in a white card, a cross that
// empties it (and, in the Download tab, a Paste button before it), and a magnifier that starts the tab's lookup (as the keyboard's action key does).
import ClearIcon from '@mui/icons-material/Clear';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ChangeEvent, MouseEvent, RefObject } from 'react';
import type { PageStorageBucket } from './page_storage';
import { useScreenSize } from './screen_size';

/** Either the tab keeps the text and hears every change, or the field keeps it from `initial` on. */
export type SearchFieldText = { value: string; onChange: (text: string) => void } | { initial: string };

export interface SearchFieldProps {
  field: RefObject<HTMLInputElement | null>;
  /** The grey hint while the field is empty. */
  hint: string;
  /** The field's name for assistive technology. */
  label: string;
  /** The on-screen keyboard: "url" for an address, "email" for one with "@" at hand. */
  keyboard: 'url' | 'email';
  searchLabel: string;
  text: SearchFieldText;
  clearShown: boolean;
  onClear: () => void;
  /** A Paste button before the cross, where the tab reads the clipboard itself. */
  onPaste?: () => void;
  onSearch: () => void;
  /** The tab's card: its place, padding and shadow. */
  card: SxProps<Theme>;
  /** The look of both buttons (the cross is black in every tab). */
  buttons: SxProps<Theme>;
}

type SxList = Extract<SxProps<Theme>, ReadonlyArray<unknown>>;

// Array.isArray narrows a readonly array to any[]; this keeps the list's own item type.
const isSxList = (sx: SxProps<Theme>): sx is SxList => Array.isArray(sx);
const asList = (sx: SxProps<Theme>): SxList => (isSxList(sx) ? sx : [sx]);

export function SearchField(props: SearchFieldProps) {
  const {
    field,
    hint,
    label,
    keyboard,
    searchLabel,
    text,
    clearShown,
    onClear,
    onPaste,
    onSearch,
    card,
    buttons,
  } = props;
  const { H } = useScreenSize();
  const icon = 0.04 * H;
  const textProps =
    'value' in text
      ? {
          value: text.value,
          onChange: (event: ChangeEvent<HTMLInputElement>) => text.onChange(event.target.value),
        }
      : { defaultValue: text.initial };
  return (
    <Paper
      elevation={0}
      sx={[
        {
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          borderRadius: `${0.05 * H}px`,
          bgcolor: '#ffffff',
        },
        ...asList(card),
      ]}
    >
      <InputBase
        inputRef={field}
        {...textProps}
        placeholder={hint}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSearch();
        }}
        inputProps={{
          'aria-label': label,
          // A keyboard kind, not an input type: type="email" or "url" would trim or check the text.
          inputMode: keyboard,
          enterKeyHint: 'search',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        }}
        endAdornment={
          <>
            {onPaste && (
              <IconButton
                aria-label="Paste"
                onClick={onPaste}
                sx={[{ color: '#000000' }, ...asList(buttons)]}
              >
                <ContentPasteIcon sx={{ fontSize: icon }} />
              </IconButton>
            )}
            {clearShown && (
              <IconButton
                aria-label="Clear"
                onClick={onClear}
                sx={[{ color: '#000000' }, ...asList(buttons)]}
              >
                <ClearIcon sx={{ fontSize: icon }} />
              </IconButton>
            )}
          </>
        }
        sx={{ flex: 1, fontSize: 0.02 * H, '& input::placeholder': { color: 'grey.600', opacity: 1 } }}
      />
      <IconButton aria-label={searchLabel} onClick={onSearch} sx={buttons}>
        <SearchIcon sx={{ fontSize: icon }} />
      </IconButton>
    </Paper>
  );
}

/** For a tab's outer box: a tap outside the controls puts the keyboard away. */
export function putKeyboardAway(event: MouseEvent): void {
  if (!(event.target instanceof Element) || event.target.closest('input, button, [role="button"]')) return;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The field's text kept in the page-state store under `key`, or none: "" then. */
export function keptFieldText(storage: PageStorageBucket, key: string): string {
  const kept = storage.get(key);
  return typeof kept === 'string' ? kept : '';
}
