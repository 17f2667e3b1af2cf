/*
 * Turns the package reply of the native side into a typed record, and the record into plain data
 * or text. fromJson is lenient about absent keys but strict about types, so the constructor
 * receives five strings and one nullable string. The reply {} therefore gives a record with five
 * empty strings and a null installerStore.
 */
import { ChannelMap } from './channel_map';

export interface PackageInfoFields {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string | null;
}

/** The installed package, as the native side reports it. */
export class PackageInfo implements PackageInfoFields {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
  readonly installerStore: string | null;

  constructor(fields: PackageInfoFields) {
    this.appName = fields.appName;
    this.packageName = fields.packageName;
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.buildSignature = fields.buildSignature;
    this.installerStore = fields.installerStore;
  }

  /** Every text key may be absent ("" then); a key present with another type fails. */
  static fromJson(answer: unknown): PackageInfo {
    // The leniency covers keys, not the reply itself: a null answer throws a ChannelFormatError
    // here.
    const map = ChannelMap.of('PackageInfo', answer);
    return new PackageInfo({
      appName: map.stringOr('appName', ''),
      packageName: map.stringOr('packageName', ''),
      version: map.stringOr('version', ''),
      buildNumber: map.stringOr('buildNumber', ''),
      buildSignature: map.stringOr('buildSignature', ''),
      installerStore: map.nullableString('installerStore'),
    });
  }

  toJson(): PackageInfoFields {
    return {
      appName: this.appName,
      packageName: this.packageName,
      version: this.version,
      buildNumber: this.buildNumber,
      buildSignature: this.buildSignature,
      installerStore: this.installerStore,
    };
  }

  /**
   * A null installerStore prints as the word null, while a text key that was absent leaves nothing
   * after its colon.
   */
  toString(): string {
    return (
      `appName: ${this.appName}\npackageName: ${this.packageName}\nversion: ${this.version}` +
      `\nbuildNumber: ${this.buildNumber}\nbuildSignature: ${this.buildSignature}` +
      `\ninstallerStore: ${this.installerStore}`
    );
  }
}
