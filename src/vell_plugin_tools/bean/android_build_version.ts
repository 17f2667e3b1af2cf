/*
 * Holds the OS build facts of an Android device as a read-only record. fromMap checks the type of
 * each value while reading it from a ChannelMap, and the constructor copies what it is given
 * without checks. toJson and toString turn the fields into a plain object and into indented text;
 * DeviceInfoAndroid uses both for its nested version.
 */
import type { ChannelMap } from './channel_map';

export interface AndroidBuildVersionFields {
  baseOS: string | null;
  codename: string;
  incremental: string;
  previewSdkInt: number | null;
  release: string;
  /** The OS SDK level. */
  sdkInt: number;
  securityPatch: string | null;
}

/** The OS build version of an Android device. */
export class AndroidBuildVersion implements AndroidBuildVersionFields {
  readonly baseOS: string | null;
  readonly codename: string;
  readonly incremental: string;
  readonly previewSdkInt: number | null;
  readonly release: string;
  readonly sdkInt: number;
  readonly securityPatch: string | null;

  constructor(fields: AndroidBuildVersionFields) {
    this.baseOS = fields.baseOS;
    this.codename = fields.codename;
    this.incremental = fields.incremental;
    this.previewSdkInt = fields.previewSdkInt;
    this.release = fields.release;
    this.sdkInt = fields.sdkInt;
    this.securityPatch = fields.securityPatch;
  }

  /** Reads the keys in field order; the first one that fails ends the read. */
  static fromMap(map: ChannelMap): AndroidBuildVersion {
    // An absent baseOS, previewSdkInt or securityPatch becomes null, but an absent codename
    // throws. Nothing is converted: an sdkInt of "34" is refused because it is a string.
    return new AndroidBuildVersion({
      baseOS: map.nullableString('baseOS'),
      codename: map.string('codename'),
      incremental: map.string('incremental'),
      previewSdkInt: map.nullableInt('previewSdkInt'),
      release: map.string('release'),
      sdkInt: map.int('sdkInt'),
      securityPatch: map.nullableString('securityPatch'),
    });
  }

  toJson(): AndroidBuildVersionFields {
    return {
      baseOS: this.baseOS,
      codename: this.codename,
      incremental: this.incremental,
      previewSdkInt: this.previewSdkInt,
      release: this.release,
      sdkInt: this.sdkInt,
      securityPatch: this.securityPatch,
    };
  }

  /**
   * The block is indented by four spaces and has no final newline, because DeviceInfoAndroid
   * prints it under its own version heading and adds the next newline itself.
   */
  toString(): string {
    return (
      `    baseOS: ${this.baseOS},\n    codename: ${this.codename},\n    incremental: ${this.incremental},` +
      `\n    previewSdkInt: ${this.previewSdkInt},\n    release: ${this.release},` +
      `\n    sdkInt: ${this.sdkInt},\n    securityPatch: ${this.securityPatch}`
    );
  }
}
