// The message catalogues (src/ui/i18n/catalogues/<language>.json, ICU messages) are compiled at
// build time, so the page carries Lingui's small runtime and never its message parser. A catalogue
// is imported as `virtual:catalogue/<language>`; its JSON file stays the one place of its texts.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { compileMessage } from '@lingui/message-utils/compileMessage';

const PREFIX = 'virtual:catalogue/';
const RESOLVED = '\0catalogue:';

/** The catalogue of `language` as Lingui's compiled messages. */
export function compiledCatalogue(folder, language) {
  const messages = JSON.parse(readFileSync(join(folder, `${language}.json`), 'utf8'));
  return Object.fromEntries(Object.entries(messages).map(([key, text]) => [key, compileMessage(text)]));
}

/** A Vite plugin answering `virtual:catalogue/<language>` from `folder`. */
export function catalogues(relative) {
  // Absolute: a watched file's path is also how the dev server names it.
  const folder = resolve(relative);
  return {
    name: 'tovik-catalogues',
    resolveId: (source) => (source.startsWith(PREFIX) ? RESOLVED + source.slice(PREFIX.length) : null),
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const language = id.slice(RESOLVED.length);
      this.addWatchFile(join(folder, `${language}.json`));
      return `export default ${JSON.stringify(compiledCatalogue(folder, language))};`;
    },
  };
}
