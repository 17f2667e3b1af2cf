/** State of the about page: the installed version, filled in once the toolkit returns it. */
import { action, makeObservable, observable } from 'mobx';

import { Controller } from '@/framework/registry';
import { Log } from '@/vell_plugin_tools/utils/log_util';

import { readInstalledVersion } from './package_version';

export class AboutController extends Controller {
  version = '';

  constructor() {
    super();
    makeObservable<AboutController, 'setVersion'>(this, { version: observable, setVersion: action });
  }

  override onInit(): void {
    super.onInit();
    // The page shows at once; the version line fills in when the result arrives.
    void this.getVersion();
  }

  /** Asks for the installed version; a failed or missing result leaves the line as it is. */
  async getVersion(): Promise<void> {
    try {
      const version = await readInstalledVersion();
      if (!this.isClosed) this.setVersion(version);
    } catch (error) {
      Log.e({ packageInfo: String(error) });
    }
  }

  private setVersion(version: string): void {
    this.version = version;
  }
}
