import { SessionGate } from './SessionGate';
import { Connectivity } from '../offline/Connectivity';
import { DriverRoot } from '../ui/DriverRoot';
import { useWatch } from '../ui/scope';

/**
 * The root view: title, dark theme, US English, the session gate as its
 * home, and the offline banner while the device has no network.
 */
export function DriverApp() {
  const connectivity = useWatch(Connectivity);
  return (
    <DriverRoot offline={!connectivity.online}>
      <SessionGate />
    </DriverRoot>
  );
}
