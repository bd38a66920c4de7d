// The application's package information. A web build has no installed package: the name, version and
// build number come from package.json through the build's constants, and the name doubles as package name.

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoPlatform {
  fromPlatform(): Promise<PackageInfo>;
}

const browserPackageInfo: PackageInfoPlatform = {
  fromPlatform: async () => ({
    appName: __APP_NAME__,
    packageName: __APP_NAME__,
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD_NUMBER__,
  }),
};

let current: PackageInfoPlatform = browserPackageInfo;

export function packageInfoPlatform(): PackageInfoPlatform {
  return current;
}

/** Tests: answer with the given information (or the build's again when given nothing). */
export function setPackageInfoForTest(info: PackageInfo | PackageInfoPlatform | undefined): void {
  if (info === undefined) current = browserPackageInfo;
  else if ('fromPlatform' in info) current = info;
  else current = { fromPlatform: async () => info };
}
