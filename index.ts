// First: the location service and the periodic task define their background
// tasks when the bundle loads, before anything else runs (the system may start
// the app for either).
import './src/platform/location';
import './src/platform/periodicTask';
import { main } from './src/app/main';

void main();
