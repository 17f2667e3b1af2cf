/** Browsers have no picture permission: the user is asked with the browser's own confirmation box. */
export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

export const permissions = {
  async requestPictures(): Promise<PermissionStatus> {
    return window.confirm('允许访问存储空间吗？') ? 'granted' : 'denied';
  },
};
