export interface LinkLauncher {
  /**
   * Opens the URI in an external application, never in a view inside the app.
   * Resolves to false when it was not opened: no application could take it,
   * or it is not a valid URI with one of the schemes in `OPENABLE_SCHEMES`
   * (./schemes.ts). It may also reject when the platform fails.
   */
  openExternal(uri: string): Promise<boolean>;
}
