export interface LinkLauncher {
  /**
   * Opens the URI in an external application. Resolves to false when no
   * application could take it.
   */
  openExternal(uri: string): Promise<boolean>;
}
