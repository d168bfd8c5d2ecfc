import { Capacitor } from '@capacitor/core';
import { startEarlyWebFacilities } from './earlyFacilities';

// A small entry of its own that runs as soon as it arrives: the key store and the file worker start
// opening while the app's scripts still load and compile.
if (!Capacitor.isNativePlatform()) startEarlyWebFacilities();
