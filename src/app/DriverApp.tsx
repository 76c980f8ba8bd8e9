import { SessionGate } from './SessionGate';
import { Connectivity } from '../offline/Connectivity';
import { LanguageChoice } from '../session/LanguageChoice';
import { DriverRoot } from '../ui/DriverRoot';
import { useWatch } from '../ui/scope';

/**
 * The root view: title, dark theme, the driver's language and its
 * direction, the session gate as its home, and the offline banner while the
 * device has no network.
 */
export function DriverApp() {
  const connectivity = useWatch(Connectivity);
  const language = useWatch(LanguageChoice);
  return (
    <DriverRoot
      offline={!connectivity.online}
      language={language.language}
      direction={language.direction}
    >
      <SessionGate />
    </DriverRoot>
  );
}
