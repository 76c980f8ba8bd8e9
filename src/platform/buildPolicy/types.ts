/** What the installed build of the app lets it do, fixed when the build was made. */
export interface BuildPolicy {
  /**
   * Whether requests may go to http:// servers. A phone refuses cleartext traffic for
   * release builds unless the build allowed it; a browser leaves it to the page's origin.
   */
  readonly allowsCleartext: boolean;
}
