/** Browsers have no picture permission: the user is asked with the browser's own confirmation box. */
import { observable } from 'mobx';

export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

/** The browser's box says what it asks for itself, so no line is shown beside it. */
export const permissionPurpose = observable.box<string | null>(null);

export const permissions = {
  async requestPictures(): Promise<PermissionStatus> {
    return window.confirm('允许访问存储空间吗？') ? 'granted' : 'denied';
  },
};
