/**
 * The signed-in part's module. The web build puts it in a file of its own,
 * fetched on this call; the phone's bundle holds it and runs it only now.
 */
export function importSignedIn(): Promise<typeof import('./SignedIn')> {
  return import('./SignedIn');
}
