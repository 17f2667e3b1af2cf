/*
 * Checks how replies from the native toolkit become typed results or errors. Each test first sets
 * the replies by method name with answerToolkit, then calls the matching method on one shared
 * VellPluginTools and looks at the promise. Replies of the wrong shape must reject with a
 * ChannelFormatError whose key names the offending field, while errors raised by the native side
 * must arrive with their own type and content. The text forms are compared character by character.
 */
import { MissingPluginException, PlatformException } from '@/framework/method_channel';
import { answerToolkit, deviceInfoAnswer } from '@/test_support/native_toolkit';

import { ChannelFormatError } from './bean/channel_map';
import { VellPluginTools } from './vell_plugin_tools';

const tools = new VellPluginTools();

describe('package info', () => {
  // The absent text fields become empty strings, but installerStore becomes null, so an unknown
  // installer stays distinct from an empty name.
  test('a reply holding only the version fills the rest with defaults', async () => {
    answerToolkit({ getPackageInfo: { version: '1.0.0' } });
    const info = await tools.getPackageInfo();
    expect(info.toJson()).toEqual({
      appName: '',
      packageName: '',
      version: '1.0.0',
      buildNumber: '',
      buildSignature: '',
      installerStore: null,
    });
  });

  test('text form', async () => {
    answerToolkit({
      getPackageInfo: {
        appName: 'Pelora',
        packageName: 'com.castrel.pelora',
        version: '1.0.0',
        buildNumber: '1',
        buildSignature: 'AB:CD',
        installerStore: null,
      },
    });
    expect(String(await tools.getPackageInfo())).toBe(
      'appName: Pelora\npackageName: com.castrel.pelora\nversion: 1.0.0\nbuildNumber: 1\n' +
        'buildSignature: AB:CD\ninstallerStore: null',
    );
  });

  // The last column is the key the error must carry: null when the whole reply is not a map,
  // otherwise the field that failed. Absent fields get defaults, yet a present field of the wrong
  // type is not replaced by one.
  test.each([
    ['a null reply', null, null],
    ['a list reply', ['1.0.0'], null],
    ['a number where text belongs', { version: 100 }, 'version'],
    ['a non-text installer', { installerStore: true }, 'installerStore'],
  ])('%s fails', async (_, answer, key) => {
    answerToolkit({ getPackageInfo: answer });
    await expect(tools.getPackageInfo()).rejects.toMatchObject({ name: 'ChannelFormatError', key });
  });
});

describe('device info', () => {
  // Cutting at the first null drops what follows it too: ['arm64-v8a', null, 'armeabi-v7a'] gives
  // one entry, and [null] gives none.
  test('each list is cut at its first null and cannot be changed; absent lists are empty', async () => {
    answerToolkit({
      getDeviceInfo: deviceInfoAnswer(
        {},
        {
          supportedAbis: ['arm64-v8a', null, 'armeabi-v7a'],
          supported32BitAbis: null,
          systemFeatures: [null],
        },
      ),
    });
    const { supportedAbis, supported32BitAbis, systemFeatures } = await tools.getDeviceInfoAndroid();
    expect(supportedAbis).toEqual(['arm64-v8a']);
    expect(Object.isFrozen(supportedAbis)).toBe(true);
    // The cast only satisfies the type checker; the array is frozen at run time, so push throws.
    expect(() => (supportedAbis as string[]).push('x86')).toThrow(TypeError);
    expect(supported32BitAbis).toEqual([]);
    expect(systemFeatures).toEqual([]);
  });

  // Gives a complete answer minus one top-level key. The rest pattern makes a shallow copy, so the
  // object from deviceInfoAnswer is not changed.
  const withoutKey = (key: string) => {
    const { [key]: _removed, ...rest } = deviceInfoAnswer();
    return rest;
  };
  // The delete edits the nested version map in place, so this relies on deviceInfoAnswer building
  // a new map per call; with a shared one, later rows would lose the key as well.
  const withoutVersionKey = (key: string) => {
    const answer = deviceInfoAnswer();
    delete (answer.version as Record<string, unknown>)[key];
    return answer;
  };

  // Each row gives a label, the key the error must name, and the reply. A missing version map is
  // reported as its field codename, whereas a version of the wrong type is reported as version
  // itself. The number 33.5 fails because sdkInt must be whole. The last row breaks two fields at
  // once and so fixes the checking order: board is read before model.
  test.each([
    ['no version map', 'codename', withoutKey('version')],
    ['version without sdkInt', 'sdkInt', withoutVersionKey('sdkInt')],
    ['sdkInt as text', 'sdkInt', deviceInfoAnswer({ sdkInt: '33' })],
    ['sdkInt not whole', 'sdkInt', deviceInfoAnswer({ sdkInt: 33.5 })],
    ['previewSdkInt as text', 'previewSdkInt', deviceInfoAnswer({ previewSdkInt: '0' })],
    ['version as text', 'version', deviceInfoAnswer({}, { version: '13' })],
    ['no board', 'board', withoutKey('board')],
    ['model null', 'model', deviceInfoAnswer({}, { model: null })],
    ['no isLowRamDevice', 'isLowRamDevice', withoutKey('isLowRamDevice')],
    ['isPhysicalDevice as text', 'isPhysicalDevice', deviceInfoAnswer({}, { isPhysicalDevice: 'true' })],
    ['abis as text', 'supportedAbis', deviceInfoAnswer({}, { supportedAbis: 'arm64-v8a' })],
    ['a number in a list', 'systemFeatures', deviceInfoAnswer({}, { systemFeatures: ['a', 1] })],
    ['board and model both missing: the first in order', 'board', { ...withoutKey('board'), model: null }],
  ])('%s fails naming %s', async (_, key, answer) => {
    answerToolkit({ getDeviceInfo: answer });
    // Both expectations await this one promise, so the toolkit is asked once and the type, key and
    // message belong to the same error.
    const failure = tools.getDeviceInfoAndroid();
    await expect(failure).rejects.toBeInstanceOf(ChannelFormatError);
    await expect(failure).rejects.toMatchObject({ key, message: expect.stringContaining(`"${key}"`) });
  });

  test('a null reply fails', async () => {
    answerToolkit({ getDeviceInfo: null });
    await expect(tools.getDeviceInfoAndroid()).rejects.toThrow(/DeviceInfoAndroid: expected a map, got null/);
  });

  // The separators are uneven and part of the expected text: the version block ends without a
  // comma, most later lines end in a comma and a space, and isLowRamDevice has neither. Model is
  // printed before board, the reverse of the order in which they are checked.
  test('text form', async () => {
    answerToolkit({ getDeviceInfo: deviceInfoAnswer() });
    expect(String(await tools.getDeviceInfoAndroid())).toBe(
      'version: \n' +
        '    baseOS: null,\n' +
        '    codename: REL,\n' +
        '    incremental: 9987736,\n' +
        '    previewSdkInt: 0,\n' +
        '    release: 13,\n' +
        '    sdkInt: 33,\n' +
        '    securityPatch: 2023-05-05\n' +
        'manufacturer: Google, \n' +
        'brand: google, \n' +
        'model: Pixel 7, \n' +
        'board: panther, \n' +
        'bootloader: slider-1.2-9152140, \n' +
        'device: panther, \n' +
        'display: TQ2A.230505.002, \n' +
        'fingerprint: google/panther/panther:13/TQ2A.230505.002/9987736:user/release-keys, \n' +
        'hardware: panther, \n' +
        'host: abfarm-release, \n' +
        'id: TQ2A.230505.002, \n' +
        'product: panther, \n' +
        'supported32BitAbis: [armeabi-v7a, armeabi], \n' +
        'supported64BitAbis: [arm64-v8a], \n' +
        'supportedAbis: [arm64-v8a, armeabi-v7a, armeabi], \n' +
        'tags: release-keys, \n' +
        'type: user, \n' +
        'isPhysicalDevice: true, \n' +
        'serialNumber: unknown, \n' +
        'isLowRamDevice: false\n' +
        'systemFeatures: [android.hardware.wifi, android.hardware.camera]',
    );
  });
});

describe('OAID and channel failures', () => {
  // Null and the empty string must stay distinct: neither may be turned into the other on the way
  // to the caller.
  test.each([
    ['abc', 'abc'],
    ['', ''],
    [null, null],
  ])('an OAID reply %p resolves to %p', async (answer, expected) => {
    answerToolkit({ getAndroidOaid: answer });
    await expect(tools.getAndroidOaid()).resolves.toBe(expected);
  });

  test('an OAID reply of another type fails', async () => {
    answerToolkit({ getAndroidOaid: 42 });
    await expect(tools.getAndroidOaid()).rejects.toBeInstanceOf(ChannelFormatError);
  });

  test('an error reply reaches the caller with its code and message', async () => {
    answerToolkit({
      // A function as the answer runs when the method is called, which lets the reply be a thrown
      // error; code, message and details must all survive.
      getAndroidOaid: () => {
        throw new PlatformException('OAID_UNAVAILABLE', 'no provider', { vendor: 'x' });
      },
    });
    const failure = tools.getAndroidOaid();
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({
      code: 'OAID_UNAVAILABLE',
      message: 'no provider',
      details: { vendor: 'x' },
    });
  });

  // Only getAndroidOaid is given an entry, so getPackageInfo has none. An entry whose value is
  // null still counts as implemented and is a null reply, not a missing plugin.
  test('a method the native side does not implement fails as a missing plugin', async () => {
    answerToolkit({ getAndroidOaid: null });
    await expect(tools.getPackageInfo()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
