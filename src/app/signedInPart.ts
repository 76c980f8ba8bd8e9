import type { TrackingServices } from '../tracking/LocationTrackingController';
import type { RootScope } from '../ui/scope';
import { importSignedIn } from './importSignedIn';
import { LazyPart } from './LazyPart';

type SignedInModule = Awaited<ReturnType<typeof importSignedIn>>;

/**
 * The signed-in part (`SignedIn.tsx`), loaded on demand. Once loaded, the
 * shared objects that only it uses (the tracking controller) are in the root
 * scope, each still created on its first use.
 */
export class SignedInPart extends LazyPart<SignedInModule> {
  constructor(scope: RootScope, services: () => TrackingServices) {
    super('signed-in part', async () => {
      const part = await importSignedIn();
      part.provideSignedInObjects(scope, services);
      return part;
    });
  }
}
