// The search bar of the Download and Search tabs: a one-line field in a white card, a cross that
// empties it (and, in the Download tab, a Paste button before it), and a magnifier that starts the
// tab's lookup (as the keyboard's action key does). Part of the first screen: plain elements styled
// by first_screen.css, its sizes fractions of the window's height.
import '../first_screen.css';
import type { ChangeEvent, CSSProperties, MouseEvent, RefObject } from 'react';
import { Icon } from './first_screen_icons';
import type { PageStorageBucket } from './page_storage';
import { t } from '../i18n/messages';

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
  /** The tab's card: "download" for the Download tab's, else its place, padding and shadow. */
  card: 'download' | CSSProperties;
  /** The magnifier's colour where it is not the icon grey (the Paste button and the cross are black). */
  searchColor?: string;
}

export function SearchField(props: SearchFieldProps) {
  const { field, hint, label, keyboard, searchLabel, text, clearShown, onClear, onPaste, onSearch, card } =
    props;
  const textProps =
    'value' in text
      ? {
          value: text.value,
          onChange: (event: ChangeEvent<HTMLInputElement>) => text.onChange(event.target.value),
        }
      : { defaultValue: text.initial };
  return (
    <div
      className={card === 'download' ? 'fs-card fs-card-download' : 'fs-card'}
      style={card === 'download' ? undefined : card}
    >
      {/* A tap on the box around the field, beside its buttons, reaches the field. */}
      <div
        className="fs-input-box"
        onClick={(event) => {
          if (event.target === event.currentTarget) field.current?.focus();
        }}
      >
        <input
          ref={field}
          className="fs-input"
          type="text"
          {...textProps}
          placeholder={hint}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onSearch();
          }}
          aria-label={label}
          // A keyboard kind, not an input type: type="email" or "url" would trim or check the text.
          inputMode={keyboard}
          enterKeyHint="search"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        {onPaste && (
          <button
            type="button"
            className="fs-icon-button fs-black"
            aria-label={t('field.paste')}
            onClick={onPaste}
          >
            <Icon name="paste" />
          </button>
        )}
        {clearShown && (
          <button
            type="button"
            className="fs-icon-button fs-black"
            aria-label={t('field.clear')}
            onClick={onClear}
          >
            <Icon name="clear" />
          </button>
        )}
      </div>
      <button
        type="button"
        className="fs-icon-button"
        aria-label={searchLabel}
        onClick={onSearch}
        style={props.searchColor === undefined ? undefined : { color: props.searchColor }}
      >
        <Icon name="search" />
      </button>
    </div>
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
