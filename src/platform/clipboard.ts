/** The system clipboard: a copied caption goes onto it; a pasted link is read from it. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /**
   * The clipboard's text; called within the user's tap, since a browser reads it for a gesture
   * only. Rejects where the browser refuses, or the person turns the read down.
   */
  readText(): Promise<string>;
}

export const webClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
  // Some browsers have a clipboard that only writes (older Firefox, some WebViews).
  readText: () =>
    typeof navigator.clipboard?.readText === 'function'
      ? navigator.clipboard.readText()
      : Promise.reject(new Error('this browser does not read the clipboard')),
};
