// The two lists shown beside the privacy policy: the personal information the app collects (each item,
// its purpose, when, sent or stored) and the third parties that receive or read device data (what, why).
// The device facts are also README.md's "Device facts" table: each row holds that table's cells as the
// README has them, beside the list's Chinese text, and server/pages/information_lists.test.ts holds the two
// in step. The lists are annexes of the privacy policy and carry its version (agreement.ts), so the
// privacy-policy version a consent is recorded with also names the lists as served then.

/** One item of the personal-information list. */
export interface CollectedItem {
  /** 信息 */
  readonly name: string;
  /** 用途 */
  readonly purpose: string;
  /** 收集时机 */
  readonly when: string;
  /** 发送或保存 */
  readonly handling: string;
}

/** A device fact: its row of README.md's "Device facts" table and its item of the list. */
export interface DeviceFact extends CollectedItem {
  readonly readme: { fact: string; source: string; field: string; sentStored: string };
}

/** The header of README.md's "Device facts" table. */
export const DEVICE_FACTS_HEADER = ['Fact', 'Source', 'Field', 'Sent / stored'];

const ON_START = '同意隐私政策后，每次启动时读取一次';
const SENT = '随每次请求发送至服务器，并保存在本机';
const NOT_KEPT = '仅在本机内存中使用，不发送、不保存';
const COMMON_PURPOSE = '作为请求的公共参数，用于保障服务安全与统计在线情况';

export const DEVICE_FACTS: readonly DeviceFact[] = [
  {
    readme: {
      fact: 'connection type (Wi-Fi, mobile, other)',
      source: 'NetInfo `getCurrentState`',
      field: '`network`',
      sentStored: 'sent with every request; in `net_params`',
    },
    name: '网络类型（Wi-Fi、移动网络或其他）',
    purpose: COMMON_PURPOSE,
    when: ON_START,
    handling: SENT,
  },
  {
    readme: {
      fact: '`Build.MODEL`',
      source: 'react-native-device-info constant `model`',
      field: '`model` (`DeviceInfoAndroid.model`)',
      sentStored: 'sent; in `net_params`',
    },
    name: '设备型号',
    purpose: COMMON_PURPOSE,
    when: ON_START,
    handling: SENT,
  },
  {
    readme: {
      fact: '`Build.VERSION.SDK_INT`',
      source: '`getApiLevel`',
      field: '`version.sdkInt`: chooses `device_id` (OAID above 28, `-4` at 28 and below)',
      sentStored: 'not sent',
    },
    name: '系统版本（SDK 级别）',
    purpose: '决定设备标识的取法（Android 9 及以下不使用广告标识符）',
    when: ON_START,
    handling: '不发送、不保存',
  },
  {
    readme: {
      fact: 'OAID',
      source: 'none built in: always null',
      field: '`device_id` (`-1`)',
      sentStored: 'sent; in `net_params`, `user_oaid`',
    },
    name: '广告标识符（OAID）',
    purpose: '作为设备标识随请求发送，用于保障服务安全；未接入 OAID 服务时不读取，发送固定值 -1',
    when: ON_START,
    handling: SENT,
  },
  {
    readme: {
      fact: 'app version name',
      source: 'constant `appVersion`',
      field: '`version` (`PackageInfo.version`)',
      sentStored: 'sent; in `net_params`',
    },
    name: '应用版本',
    purpose: COMMON_PURPOSE,
    when: ON_START,
    handling: SENT,
  },
  {
    readme: {
      fact: 'app name, package, version code, installer',
      source: 'constants `appName`, `bundleId`, `buildNumber`; `getInstallerPackageName`',
      field: '`PackageInfo`',
      sentStored: 'not sent, not stored',
    },
    name: '应用名称、包名、版本号及安装来源',
    purpose: '应用工具组件的应用信息记录',
    when: ON_START,
    handling: NOT_KEPT,
  },
  {
    readme: {
      fact: '`Build` BOARD, BRAND, MANUFACTURER, BOOTLOADER, DEVICE, DISPLAY, FINGERPRINT, HARDWARE, HOST, ID, PRODUCT, TAGS, TYPE; `VERSION` RELEASE, CODENAME, INCREMENTAL, BASE_OS, PREVIEW_SDK_INT, SECURITY_PATCH; supported ABIs; system features; emulator check; low-RAM flag',
      source:
        '`deviceId`, `brand`, `systemVersion`, `isLowRamDevice` constants and the `get…` methods of the same names (`getSystemManufacturer`, `getSupportedAbis`, `getSupported32BitAbis`, `getSupported64BitAbis`, `isEmulator`, `getSystemAvailableFeatures`)',
      field: 'the rest of `DeviceInfoAndroid`',
      sentStored: 'not sent, not stored',
    },
    name: '系统构建信息（品牌、制造商、主板、产品与设备代号、硬件、构建号、指纹、构建主机、标签与类型、引导程序版本、系统版本号、基础版本、安全补丁级别、预览版本）、支持的处理器架构、系统功能列表、是否为模拟器、是否为低内存设备',
    purpose: '应用工具组件的设备信息记录',
    when: ON_START,
    handling: NOT_KEPT,
  },
  {
    readme: {
      fact: 'connection details (connected, metered, cellular generation, carrier name)',
      source: 'NetInfo `getCurrentState` (the library reads them with the type)',
      field: 'none',
      sentStored: 'not sent, not stored',
    },
    name: '网络连接详情（是否已连接、是否计费网络、蜂窝网络代际、运营商名称）',
    purpose: '网络组件读取网络类型时一并读取，应用不使用',
    when: ON_START,
    handling: NOT_KEPT,
  },
];

/** What the app collects besides the device facts. */
const ACCOUNT_ITEMS: readonly CollectedItem[] = [
  {
    name: '手机号码',
    purpose: '登录、注册及身份验证',
    when: '您获取验证码及登录时',
    handling: '发送至服务器并保存；登录后保存在本机，用于显示',
  },
  {
    name: '短信验证码',
    purpose: '验证您是该手机号码的持有人',
    when: '您登录时',
    handling: '发送至服务器；服务器仅以不可逆方式加密保存，使用后或过期后作废',
  },
  {
    name: '登录凭证',
    purpose: '保持您的登录状态',
    when: '您登录成功后',
    handling: '保存在本机受系统密钥库保护的存储中，随需要登录的请求发送；服务器仅保存其加密摘要',
  },
  {
    name: '意见反馈内容',
    purpose: '改进服务',
    when: '您提交意见反馈时',
    handling: '发送至服务器并保存',
  },
  {
    name: '您选择的图片',
    purpose: '在在线客服中发送给客服',
    when: '您在在线客服页面选择图片时',
    handling: '发送至在线客服网站',
  },
  {
    name: '应用更新标识（更新组件随机生成的标识符）及应用的运行时版本、更新渠道',
    purpose: '检查和下载应用更新',
    when: '同意隐私政策后，每次启动时检查一次更新',
    handling: '随更新检查请求发送至我们的更新服务器；标识符保存在本机',
  },
  {
    name: '应用错误信息（错误内容与调用位置、正在运行的更新版本、应用更新标识）',
    purpose: '发现导致应用无法使用的更新，并自动停止推送该更新',
    when: '同意隐私政策后，应用发生严重错误时（每次启动最多三次）',
    handling: '发送至我们的服务器；不含手机号码、登录凭证和网址中的参数',
  },
];

/** One entry of the third-party list. */
export interface ThirdParty {
  /** 第三方名称 */
  readonly name: string;
  /** 涉及的信息 */
  readonly what: string;
  /** 使用目的 */
  readonly why: string;
  /** 处理方式 */
  readonly how: string;
}

export const THIRD_PARTIES: readonly ThirdParty[] = [
  {
    name: 'react-native-device-info（开源组件）',
    what: '设备型号、系统版本及系统构建信息、应用信息（见个人信息收集清单）',
    why: '读取请求的公共参数及应用工具组件的记录',
    how: '在本机读取，不向组件作者或其他第三方发送',
  },
  {
    name: 'NetInfo（@react-native-community/netinfo，开源组件）',
    what: '网络类型及网络连接详情',
    why: '读取请求公共参数中的网络类型',
    how: '在本机读取，不向组件作者或其他第三方发送',
  },
  {
    name: 'expo-updates（开源组件）',
    what: '应用更新标识、运行时版本、更新渠道、系统平台',
    why: '检查和下载应用更新',
    how: '仅发送至我们的更新服务器，不向组件作者或其他第三方发送',
  },
  {
    name: '系统 WebView（react-native-webview，开源组件）',
    what: '您访问的在线客服及协议页面',
    why: '在应用内显示网页',
    how: '网站可获得网页访问通常携带的信息（网络地址、浏览器标识）',
  },
  {
    name: '在线客服网站（由我们选定的客服服务）',
    what: '您在在线客服中发送的文字和图片',
    why: '为您提供在线客服',
    how: '发送至在线客服网站',
  },
  {
    name: '百度移动广告 SDK（开屏广告，仅在接入该 SDK 的版本中）',
    what: '以该 SDK 公布的隐私政策为准',
    why: '展示开屏广告',
    how: '由该 SDK 依其隐私政策处理',
  },
];

/** Every item of the personal-information list, in its order: the account's, then the device facts. */
export function collectedItems(): readonly CollectedItem[] {
  return [...ACCOUNT_ITEMS, ...DEVICE_FACTS];
}
