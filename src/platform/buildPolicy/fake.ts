import type { BuildPolicy } from './types';

/** A build whose policy a test sets: `allowsCleartext` may be changed at any time. */
export class FakeBuildPolicy implements BuildPolicy {
  constructor(public allowsCleartext = true) {}
}
