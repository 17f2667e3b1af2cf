import { action, makeObservable, observable } from 'mobx';
import { API_PATHS } from 'pelora-contract/paths';

import { ElderMode } from '@/application/elder_mode';
import { appNavigator } from '@/application/routes/app_navigator';
import { Controller, registry } from '@/framework/registry';
import { emptyRequest } from '@/net/api';
import { ApiProvider, endsLogin } from '@/net/api_provider';
import { session } from '@/net/session';
import { debugPrint } from '@/platform/debug_console';

/**
 * The splash-ad page: the splash picture covers everything until the advertisement shows; once it is
 * over (or failed) the app reports itself online and goes on to the main shell or the login page. In
 * elder mode no advertisement is asked for: the page goes on at once, behind the splash picture.
 */
export class AdController extends Controller {
  /** The advertisement has been shown: the cover is gone for good. */
  isShow = false;
  readonly apiProvider = registry.find(ApiProvider);
  /**
   * The next step runs once per page. Both the advertisement's end and the page's disposal lead to it,
   * and the end's own replacement of the stack disposes the page. A second run would report the app
   * online again and replace the stack again, disposing the controllers of the fresh `/main`.
   */
  private nextStarted = false;

  constructor() {
    super();
    makeObservable(this, { isShow: observable, adShown: action });
  }

  override onInit(): void {
    super.onInit();
    if (ElderMode.isOn) void this.toNext('长辈模式：无开屏广告');
  }

  adShown(): void {
    this.isShow = true;
  }

  async toNext(reason: string): Promise<void> {
    if (this.nextStarted) return;
    this.nextStarted = true;
    debugPrint(`AdController : ${reason}`);
    // Failures are not examined: the HTTP layer shows them.
    const response = await this.apiProvider.getData(emptyRequest(), API_PATHS.appOnline);
    // A 405/406 response has sent the app to the login page, whose controller ends the stored login;
    // going on to `/main` with the old token would undo that.
    if (endsLogin(response)) return;
    // A closed page starts no navigation. Its own replacement of the stack has already happened; any
    // other removal (a restart from the splash, leaving the app) put the stack where it must stay.
    if (this.isClosed) return;
    const loggedIn = session.isLoggedIn;
    debugPrint(`token = ${loggedIn ? 'present' : 'absent'}`);
    appNavigator.offAllNamed(loggedIn ? '/main' : '/login');
  }

  override onClose(): void {
    void this.toNext('onClose');
  }
}
