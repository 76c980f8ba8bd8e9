import { importSignedIn } from './importSignedIn';
import { LazyPart } from './LazyPart';

/** The signed-in part (`SignedIn.tsx`: the orders screen and the pages above it), loaded on demand. */
export class SignedInPart extends LazyPart<Awaited<ReturnType<typeof importSignedIn>>> {
  constructor() {
    super('signed-in part', importSignedIn);
  }
}
