export interface Clipboard {
  /**
   * Puts the text on the system clipboard as plain text, replacing what was
   * there. Resolves once it is there; rejects when it could not be copied.
   */
  setText(text: string): Promise<void>;
}
