import { PhoneReadiness } from '../../tracking/PhoneReadiness';
import type { MessageSink } from '../../ui';
import type { RootScope } from '../../ui/scope';
import type { ReadinessDependencies } from './ReadinessController';

/** The readiness page's dependencies: the phone's readiness from the root scope and the page's bars. */
export function readinessDependencies(
  scope: Pick<RootScope, 'read'>,
  messages: MessageSink,
): ReadinessDependencies {
  return { readiness: scope.read(PhoneReadiness), messages };
}
