export interface AppPackage {
  versionName: string;
  buildNumber: string;
}

/** The installed app's version name and build number. */
export interface AppPackageInfo {
  read(): Promise<AppPackage>;
}

export class FixedAppPackageInfo implements AppPackageInfo {
  constructor(private readonly info: AppPackage) {}

  read(): Promise<AppPackage> {
    return Promise.resolve(this.info);
  }
}
