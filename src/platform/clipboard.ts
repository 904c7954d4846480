/** The system clipboard: the app only ever puts text on it. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const webClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
};
