/** State of the main shell: the selected tab and the time of the last back press that showed the toast. */
import { action, makeObservable, observable } from 'mobx';

import { Global } from '@/application/global';
import { Controller } from '@/framework/registry';

/** Tab indexes, in bar order. */
const TAB_HOME = 0;
const TAB_SERVICE = 1;

export class MainController extends Controller {
  currentIndex = TAB_HOME;
  /** Wall-clock milliseconds of the last back press that showed the exit toast; -1 when none yet. */
  lastBackPressTime = -1;

  constructor() {
    super();
    makeObservable(this, { currentIndex: observable, setCurrentIndex: action });
  }

  /** Selects a tab; the customer-service tab needs a login (the check opens the login page itself). */
  setCurrentIndex(index: number): void {
    if (index === TAB_SERVICE && !Global.isLogin()) return;
    this.currentIndex = index;
  }
}
