import type { BuildPolicy } from './types';

/** The browser sends http:// requests from an http:// page; it is the page's choice, not the app's. */
export function createBuildPolicy(): BuildPolicy {
  return { allowsCleartext: true };
}
