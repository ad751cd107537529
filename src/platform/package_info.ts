// The application's package information: its version name and build number, fixed when the app
// is built (the version of package.json and the build-number setting).

declare const __SELVO_VERSION_NAME__: string;
declare const __SELVO_BUILD_NUMBER__: string;

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** What the build wrote in; a build that wrote nothing has no package information to give. */
export class BuildPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    if (typeof __SELVO_VERSION_NAME__ !== "string" || typeof __SELVO_BUILD_NUMBER__ !== "string") {
      throw new Error("package information was not built in");
    }
    return { versionName: __SELVO_VERSION_NAME__, buildNumber: __SELVO_BUILD_NUMBER__ };
  }
}

/** Answers the configured information, or fails with the configured error; counts its reads. */
export class FakePackageInfo implements PackageInfoSource {
  reads = 0;
  constructor(
    public answer: PackageInfo | Error | Promise<PackageInfo> = { versionName: "1.2.3", buildNumber: "45" },
  ) {}

  async read(): Promise<PackageInfo> {
    this.reads += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
