/** Process-wide values read from the packaged configuration, and the agreement addresses. */
import { session } from '@/net/session';
import { ConfigUnreachableError } from '@/platform/config_unreachable';
import { readPackagedConfig } from '@/platform/packaged_config';
import { BuildSettings } from '@/settings/build_settings';
import { Log } from '@/vell_plugin_tools/utils/log_util';

import { Navigation } from './routes/navigation';

const COMPANY_NAME = 'Castrel';

export interface AppConfig {
  app_name: string;
  base_url: string;
  log_enable: boolean;
  /** How long a button waits for its request's answer before it may be tapped again; optional. */
  answer_wait_ms?: number;
}

/** The answer wait when the configuration names none. */
const DEFAULT_ANSWER_WAIT_MS = 15_000;

/** The packaged configuration is missing, not JSON, or lacks a key of the right type. */
export class ConfigError extends Error {
  constructor(readonly problem: string) {
    super(`配置文件无效：${problem}`);
    this.name = 'ConfigError';
  }
}

const CONFIG_KEYS: readonly [keyof AppConfig, 'string' | 'boolean'][] = [
  ['app_name', 'string'],
  ['base_url', 'string'],
  ['log_enable', 'boolean'],
];

export function parseConfig(text: string): AppConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ConfigError('不是 JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ConfigError('不是 JSON 对象');
  }
  const record = value as Record<string, unknown>;
  for (const [key, type] of CONFIG_KEYS) {
    if (!(key in record)) throw new ConfigError(`缺少 ${key}`);
    if (typeof record[key] !== type)
      throw new ConfigError(`${key} 应为${type === 'string' ? '字符串' : '布尔值'}`);
  }
  const wait = record.answer_wait_ms;
  if (wait !== undefined && !(typeof wait === 'number' && Number.isInteger(wait) && wait > 0)) {
    throw new ConfigError('answer_wait_ms 应为正整数（毫秒）');
  }
  return record as unknown as AppConfig;
}

export class Global {
  static appName = '';
  static baseUrl = '';
  static channelCode = 'APP001';
  static readonly userAgreementName = '用户协议';
  static readonly privacyPolicyName = '隐私保护政策';
  static readonly cancelAgreementName = '账号注销协议';
  /** The privacy policy's two lists: what is collected, and the third parties that receive device data. */
  static readonly collectedInfoListName = '个人信息收集清单';
  static readonly sharedInfoListName = '第三方信息共享清单';
  /**
   * How long a button's request may go unanswered before the button works again (the request is then
   * given up and reported as failed).
   */
  static answerWaitMs = DEFAULT_ANSWER_WAIT_MS;

  /** Loads the packaged configuration, then sets up the logger. Fails with a ConfigError. */
  static async init(readText: () => Promise<string> = readPackagedConfig): Promise<void> {
    let text: string;
    try {
      text = await readText();
    } catch (error) {
      // A network failure may pass; the start-up screen offers to try again.
      if (error instanceof ConfigUnreachableError) throw error;
      throw new ConfigError('文件缺失或无法读取');
    }
    const config = parseConfig(text);
    Global.appName = config.app_name;
    Global.baseUrl = config.base_url;
    Global.answerWaitMs = config.answer_wait_ms ?? DEFAULT_ANSWER_WAIT_MS;
    Log.init(config.log_enable);
  }

  static getAgreementUser(): string {
    return agreementAddress('/protocol/agreement.html?name=');
  }

  static getAgreementPolicy(): string {
    return agreementAddress('/protocol/app-privacy.html?name=');
  }

  static getAgreementCancel(): string {
    return agreementAddress('/protocol/cancel.html?name=');
  }

  static getCollectedInfoList(): string {
    return agreementAddress('/protocol/personal-info.html?name=');
  }

  static getSharedInfoList(): string {
    return agreementAddress('/protocol/third-party.html?name=');
  }

  /** True when a login token is stored; otherwise opens the login page and returns false. */
  static isLogin(): boolean {
    const present = session.isLoggedIn;
    Log.e(`isLogin: token ${present ? 'present' : 'absent'}`);
    if (present) return true;
    Navigation.toLogin();
    return false;
  }
}

function agreementAddress(pathAndKey: string): string {
  return (
    BuildSettings.agreementSiteOrigin +
    pathAndKey +
    encodeUriText(Global.appName) +
    '&corporate=' +
    encodeUriText(COMPANY_NAME)
  );
}

/** encodeURI, with unpaired surrogates (which it rejects) taken as U+FFFD so the builders never fail. */
function encodeUriText(text: string): string {
  return encodeURI(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}
