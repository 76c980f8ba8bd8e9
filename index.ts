// First: the location service defines its background task when the bundle
// loads, before anything else runs (the system may start the app for it).
import './src/platform/location';
import { main } from './src/app/main';

void main();
