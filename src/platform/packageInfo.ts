import * as Application from 'expo-application';

import type { PackageInfo, PackageInfoRecord } from './ports';

export function createPackageInfo(): PackageInfo {
  let record: Promise<PackageInfoRecord> | undefined;
  return {
    read() {
      // The installed package does not change during a run.
      record ??= Promise.resolve().then(() => {
        if (Application.nativeApplicationVersion === null) {
          throw new Error('No package information');
        }
        return {
          appName: Application.applicationName ?? '',
          packageName: Application.applicationId ?? '',
          version: Application.nativeApplicationVersion,
          buildNumber: Application.nativeBuildVersion ?? '',
        };
      });
      return record;
    },
  };
}
