import { Connectivity } from '../../offline/Connectivity';
import { UnsentWork } from '../../offline/unsent';
import { createBuildPolicy } from '../../platform/buildPolicy';
import { SessionController } from '../../session/SessionController';
import type { MessageSink } from '../../ui';
import type { RootScope } from '../../ui/scope';
import type { LoginDependencies } from './LoginController';

/** The sign-in screen's dependencies: the shared objects of the root scope and the page's bars. */
export function loginDependencies(
  scope: Pick<RootScope, 'read'>,
  messages: MessageSink,
): LoginDependencies {
  return {
    session: scope.read(SessionController),
    messages,
    network: scope.read(Connectivity),
    unsent: scope.read(UnsentWork),
    build: createBuildPolicy(),
  };
}
