/*
 * Turns the untyped device reply of the native side into a typed record, and the record into plain
 * data or text. fromJson wraps the reply in a ChannelMap, hands the nested version map to
 * AndroidBuildVersion, and passes the checked values to the constructor, which only copies them.
 * The read is all or nothing: a key that fails throws a ChannelFormatError before a
 * DeviceInfoAndroid exists. toJson and toString leave the version part to the nested record.
 */
import { AndroidBuildVersion, type AndroidBuildVersionFields } from './android_build_version';
import { ChannelMap, listText } from './channel_map';

/**
 * The constructor takes these values by name. Most of them are strings, so with positional
 * arguments two could be swapped without a type error.
 */
export interface DeviceInfoAndroidFields {
  version: AndroidBuildVersion;
  board: string;
  bootloader: string;
  brand: string;
  device: string;
  display: string;
  fingerprint: string;
  hardware: string;
  host: string;
  id: string;
  manufacturer: string;
  model: string;
  product: string;
  /**
   * After fromJson the ABI lists and systemFeatures are never null. An absent key reads as an
   * empty list, so an empty list does not tell whether the device has none or the reply left the
   * key out.
   */
  supported32BitAbis: readonly string[];
  supported64BitAbis: readonly string[];
  supportedAbis: readonly string[];
  tags: string;
  type: string;
  isPhysicalDevice: boolean;
  systemFeatures: readonly string[];
  serialNumber: string;
  isLowRamDevice: boolean;
}

/** Hardware and OS build facts of an Android device. */
export class DeviceInfoAndroid implements DeviceInfoAndroidFields {
  readonly version: AndroidBuildVersion;
  readonly board: string;
  readonly bootloader: string;
  readonly brand: string;
  readonly device: string;
  readonly display: string;
  readonly fingerprint: string;
  readonly hardware: string;
  readonly host: string;
  readonly id: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly product: string;
  readonly supported32BitAbis: readonly string[];
  readonly supported64BitAbis: readonly string[];
  readonly supportedAbis: readonly string[];
  readonly tags: string;
  readonly type: string;
  readonly isPhysicalDevice: boolean;
  readonly systemFeatures: readonly string[];
  readonly serialNumber: string;
  readonly isLowRamDevice: boolean;

  /**
   * Lists are stored by reference, neither copied nor frozen here. Those from fromJson arrive
   * frozen; code that builds a record by hand must not alter its arrays afterwards.
   */
  constructor(fields: DeviceInfoAndroidFields) {
    this.version = fields.version;
    this.board = fields.board;
    this.bootloader = fields.bootloader;
    this.brand = fields.brand;
    this.device = fields.device;
    this.display = fields.display;
    this.fingerprint = fields.fingerprint;
    this.hardware = fields.hardware;
    this.host = fields.host;
    this.id = fields.id;
    this.manufacturer = fields.manufacturer;
    this.model = fields.model;
    this.product = fields.product;
    this.supported32BitAbis = fields.supported32BitAbis;
    this.supported64BitAbis = fields.supported64BitAbis;
    this.supportedAbis = fields.supportedAbis;
    this.tags = fields.tags;
    this.type = fields.type;
    this.isPhysicalDevice = fields.isPhysicalDevice;
    this.systemFeatures = fields.systemFeatures;
    this.serialNumber = fields.serialNumber;
    this.isLowRamDevice = fields.isLowRamDevice;
  }

  /**
   * Reads the keys in field order, the nested `version` map first (absent: an empty map, which fails on
   * its first required key); the first key that fails ends the read.
   */
  static fromJson(answer: unknown): DeviceInfoAndroid {
    // A reply that is null, a list or a bare value stops here, for example with
    // "DeviceInfoAndroid: expected a map, got null".
    const map = ChannelMap.of('DeviceInfoAndroid', answer);
    // The nested map carries its own record name for error texts. For the reply {} the version map
    // is empty, baseOS reads as null, and codename then fails with 'AndroidBuildVersion: key
    // "codename" is missing' before board is looked at.
    return new DeviceInfoAndroid({
      version: AndroidBuildVersion.fromMap(map.map('version', 'AndroidBuildVersion')),
      board: map.string('board'),
      bootloader: map.string('bootloader'),
      brand: map.string('brand'),
      device: map.string('device'),
      display: map.string('display'),
      fingerprint: map.string('fingerprint'),
      hardware: map.string('hardware'),
      host: map.string('host'),
      id: map.string('id'),
      manufacturer: map.string('manufacturer'),
      model: map.string('model'),
      product: map.string('product'),
      supported32BitAbis: map.stringList('supported32BitAbis'),
      supported64BitAbis: map.stringList('supported64BitAbis'),
      supportedAbis: map.stringList('supportedAbis'),
      tags: map.string('tags'),
      type: map.string('type'),
      isPhysicalDevice: map.bool('isPhysicalDevice'),
      systemFeatures: map.stringList('systemFeatures'),
      serialNumber: map.string('serialNumber'),
      isLowRamDevice: map.bool('isLowRamDevice'),
    });
  }

  /**
   * The return type swaps version for its plain form, since version.toJson() drops the class
   * instance. The lists are the same array objects as in the record, not copies. The keys match
   * those fromJson reads.
   */
  toJson(): Omit<DeviceInfoAndroidFields, 'version'> & { version: AndroidBuildVersionFields } {
    return {
      version: this.version.toJson(),
      board: this.board,
      bootloader: this.bootloader,
      brand: this.brand,
      device: this.device,
      display: this.display,
      fingerprint: this.fingerprint,
      hardware: this.hardware,
      host: this.host,
      id: this.id,
      manufacturer: this.manufacturer,
      model: this.model,
      product: this.product,
      supported32BitAbis: this.supported32BitAbis,
      supported64BitAbis: this.supported64BitAbis,
      supportedAbis: this.supportedAbis,
      tags: this.tags,
      type: this.type,
      isPhysicalDevice: this.isPhysicalDevice,
      systemFeatures: this.systemFeatures,
      serialNumber: this.serialNumber,
      isLowRamDevice: this.isLowRamDevice,
    };
  }

  /**
   * The order differs from the field order: manufacturer, brand and model follow the version
   * block, and systemFeatures closes the text. An empty list prints as [].
   */
  toString(): string {
    return (
      `version: \n${this.version.toString()}` +
      `\nmanufacturer: ${this.manufacturer}, \nbrand: ${this.brand}, \nmodel: ${this.model}` +
      `, \nboard: ${this.board}, \nbootloader: ${this.bootloader}, \ndevice: ${this.device}` +
      `, \ndisplay: ${this.display}, \nfingerprint: ${this.fingerprint}, \nhardware: ${this.hardware}` +
      `, \nhost: ${this.host}, \nid: ${this.id}, \nproduct: ${this.product}` +
      `, \nsupported32BitAbis: ${listText(this.supported32BitAbis)}` +
      `, \nsupported64BitAbis: ${listText(this.supported64BitAbis)}` +
      `, \nsupportedAbis: ${listText(this.supportedAbis)}, \ntags: ${this.tags}, \ntype: ${this.type}` +
      `, \nisPhysicalDevice: ${this.isPhysicalDevice}, \nserialNumber: ${this.serialNumber}` +
      `, \nisLowRamDevice: ${this.isLowRamDevice}\nsystemFeatures: ${listText(this.systemFeatures)}`
    );
  }
}
