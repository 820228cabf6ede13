import appJson from '../../app.json';

import { packageInfoOnce } from './packageRecord';
import type { PackageInfo } from './ports';

// A web build has no installed package: the app config it was built from stands in for it,
// read from app.json itself rather than through expo-constants (its module and the manifest
// it embeds weigh on the start for these four fields).
export function createPackageInfo(): PackageInfo {
  return packageInfoOnce(() => {
    const config = appJson.expo as {
      name: string;
      version?: string;
      android?: { package?: string; versionCode?: number };
    };
    if (!config.version) throw new Error('No package information');
    return {
      appName: config.name,
      packageName: config.android?.package ?? '',
      version: config.version,
      buildNumber: String(config.android?.versionCode ?? ''),
    };
  });
}
