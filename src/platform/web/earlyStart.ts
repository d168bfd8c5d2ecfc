import { Capacitor } from '@capacitor/core';
import { startEarlyWebFacilities } from './earlyFacilities';

// A small entry of its own that runs as soon as it arrives: the key store and the file worker start
// opening while the app's scripts still load and compile.
if (import.meta.env.VITE_STARTUP_MARKS === '1') performance.mark('st:early'); // see startupMark
if (!Capacitor.isNativePlatform()) startEarlyWebFacilities();
