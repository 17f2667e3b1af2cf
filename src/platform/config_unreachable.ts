/**
 * The configuration file could not be fetched for a network reason (no connection, a 5xx response).
 * The file itself may be fine, so start-up offers to try again instead of calling it invalid.
 */
export class ConfigUnreachableError extends Error {
  constructor(reason: string) {
    super(`配置文件无法获取：${reason}`);
    this.name = 'ConfigUnreachableError';
  }
}
