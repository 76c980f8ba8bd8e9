import { SessionGate } from './SessionGate';
import { DriverRoot } from '../ui/DriverRoot';

/** The root view: title, dark theme, US English, the session gate as its home. */
export function DriverApp() {
  return (
    <DriverRoot>
      <SessionGate />
    </DriverRoot>
  );
}
