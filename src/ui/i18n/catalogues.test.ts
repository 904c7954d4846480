/*
 * Checks that each language's catalogue matches the English one, that compiled messages read as
 * expected through `t`, that a person's preferred languages lead to the right catalogue, and that
 * the screens hold no words written into their code. The last check parses the source files into
 * syntax trees and walks them, with the English catalogue telling keys from texts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { activateLanguage, LANGUAGES, languageFor, t } from './messages';
import type { MessageKey } from './messages';

const folder = join(import.meta.dirname, 'catalogues');
/**
 * Reads the JSON as written, not the compiled module, so that the output of `t` can be held
 * against its source.
 */
const catalogue = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(join(folder, `${language}.json`), 'utf8')) as Record<string, string>;
const english = catalogue('en');

/** The names of a message's places ("{name}"), which every language must keep. */
function places(message: string): string[] {
  // Both `{n}` and `{n, plural, ...}` give n. Repeats are dropped and the names sorted, so '{b} of
  // {a}, {b}' gives a and b: a translation may reorder or repeat its places.
  return [...new Set([...message.matchAll(/\{(\w+)[,}]/g)].map((match) => match[1]))].sort();
}

describe('the catalogues', () => {
  it.each(LANGUAGES.filter((language) => language !== 'en'))(
    '%s has every key, with its places',
    (language) => {
      const messages = catalogue(language);
      expect(Object.keys(messages).sort()).toEqual(Object.keys(english).sort());
      for (const [key, text] of Object.entries(english)) {
        // The key sits in both objects so that a failure names the message it belongs to.
        expect({ key, places: places(messages[key]) }).toEqual({ key, places: places(text) });
        // An empty translation would pass the check of places wherever the English text has none.
        expect(messages[key].trim(), key).not.toBe('');
      }
    },
  );

  it('gives the English texts as written, once compiled', async () => {
    await activateLanguage('en');
    for (const [key, text] of Object.entries(english)) {
      // A text with places needs values before it can be compared, so those are sampled by the
      // examples below.
      if (places(text).length === 0) expect(t(key as MessageKey)).toBe(text);
    }
    expect(t('failure.rateLimited', { when: t('wait.seconds', { n: 45, shown: '45' }) })).toBe(
      'The service is busy. Try again in 45 seconds.',
    );
    expect(t('wait.minutes', { n: 1, shown: '1' })).toBe('in 1 minute');
    expect(t('post.failedItems', { count: 2, reason: 'Download failed', which: '1, 3', items: 3 })).toBe(
      'Download failed: items 1, 3 of 3',
    );
  });

  it('loads another language on demand and joins the app’s rounded numbers with its words', async () => {
    await activateLanguage('tr');
    expect(t('tab.download')).toBe(catalogue('tr')['tab.download']);
    expect(t('post.progress', { progress: 42 })).toContain('42');
    // The active language is shared by the whole module, so it is put back for the tests that
    // follow.
    await activateLanguage('en');
  });
});

describe('languageFor', () => {
  // The rows follow the search: an exact tag in any letter case, then the base language, then the
  // next preference. 'de-DE' matches nothing, so 'es-MX' decides and gives 'es'; an empty list
  // ends at English.
  it.each([
    [['tr-TR', 'en'], 'tr'],
    [['pt-PT'], 'pt-BR'],
    [['pt-br'], 'pt-BR'],
    [['de-DE', 'es-MX'], 'es'],
    [['in'], 'en'],
    [['id'], 'id'],
    [['hi-IN'], 'hi'],
    [['fr', 'de'], 'en'],
    [[], 'en'],
  ])('%j → %s', (preferred, language) => {
    expect(languageFor(preferred)).toBe(language);
  });
});

// A text on screen that is written in the code instead of read from the catalogue.
const READ_ATTRIBUTES = new Set([
  'aria-label',
  'aria-roledescription',
  'alt',
  'title',
  'label',
  'placeholder',
  'hint',
  'searchLabel',
  'text',
]);
/**
 * Two letters in a row, in any script, count as a word, so '42' or a lone 'x' is no text.
 */
const WORDS = /\p{L}{2,}/u;

function literalTexts(file: string): string[] {
  // The last argument sets parent links, which `getText` and `getStart` need to find their source
  // file.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const place = (node: ts.Node) =>
    `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  // Words in the literal's own parts; a catalogue key is no text.
  const isText = (node: ts.Node | undefined): boolean => {
    // `show()` without an argument, for one, hands in undefined.
    if (node === undefined) return false;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      return !(node.text in english) && WORDS.test(node.text);
    }
    // The fixed parts are joined with a space, so single letters on either side of a value do not
    // merge into a word.
    return (
      ts.isTemplateExpression(node) &&
      WORDS.test(
        [node.head, ...node.templateSpans.map((span) => span.literal)].map((part) => part.text).join(' '),
      )
    );
  };
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node) && WORDS.test(node.text)) found.push(`${place(node)} ${node.text.trim()}`);
    if (ts.isJsxAttribute(node) && READ_ATTRIBUTES.has(node.name.getText())) {
      // Any text the value is built of, such as a fallback after `??`; what `t` is given is a key.
      const texts = (part: ts.Node): boolean =>
        isText(part) ||
        (!(ts.isCallExpression(part) && part.expression.getText() === 't') &&
          ts.forEachChild(part, texts) === true);
      if (node.initializer && texts(node.initializer)) found.push(`${place(node)} ${node.getText()}`);
    }
    // A message of the bar, or a label of a menu or a button built as data.
    if (ts.isCallExpression(node) && node.expression.getText() === 'show' && isText(node.arguments[0])) {
      found.push(`${place(node)} ${node.getText()}`);
    }
    if (ts.isPropertyAssignment(node) && ['label', 'title', 'text'].includes(node.name.getText())) {
      if (isText(node.initializer)) found.push(`${place(node)} ${node.getText()}`);
    }
    // Goes on below a node already reported, since more texts can be nested inside it.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the screens', () => {
  it('read every text from the catalogue', () => {
    const ui = join(import.meta.dirname, '..');
    const files = readdirSync(ui, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$|\.d\.ts$/.test(name))
      .map((name) => join(ui, name));
    // Comparing with an empty list, not a count, makes a failure print the place of each text
    // found.
    expect(files.flatMap(literalTexts)).toEqual([]);
  });

  it('would catch a literal text', () => {
    const file = join(import.meta.dirname, '..', '..', '..', 'test', 'fixtures', 'literal_texts.tsx');
    // Without this, a search that no longer matched anything would still pass the test above.
    expect(literalTexts(file)).toHaveLength(4);
  });
});
