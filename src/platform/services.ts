import { createAppExit } from './appExit';
import { createAppStoreLauncher } from './appStore';
import { asyncStorageBackend } from './asyncStorageBackend';
import { createGeocoder } from './geocoder';
import { keptStorage } from './keptStorage';
import { createLocationService } from './location';
import { createConsoleLog } from './log';
import { createOrientation } from './orientation';
import { createPackageInfo } from './packageInfo';
import type { Services, Settings } from './ports';
import { createResourceTimings } from './resourceTimings';
import { createKeyValueStore } from './store';

/** The real set of platform services; the app adds its own toast center, tests build fakes. */
export function createRealServices(settings: Settings): Omit<Services, 'toast'> {
  return {
    serverBaseUrl: settings.serverBaseUrl,
    store: createKeyValueStore(keptStorage(asyncStorageBackend)),
    newLocationService: createLocationService,
    geocoder: createGeocoder(settings.geocoderUrl),
    packageInfo: createPackageInfo(),
    appStore: createAppStoreLauncher(),
    appExit: createAppExit(),
    orientation: createOrientation(),
    clock: { now: () => new Date() },
    log: createConsoleLog(),
    resourceTimings: createResourceTimings(),
  };
}
