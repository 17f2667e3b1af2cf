/**
 * A fake web engine for tests. It
 * - keeps a page history;
 * - runs the real channel script in a Node `vm` context per page, so a page's `Name.postMessage(x)`
 *   travels the same way as on a device;
 * - records the addresses it was asked to load and the scripts it was asked to run.
 */
import vm from 'vm';

import { useEffect } from 'react';
import { View } from 'react-native';

import { channelScript, parseChannelMessage } from '@/framework/webview/channel_script';
import type { EngineView, WebViewEngine } from '@/framework/webview/engine_types';
import type { WebViewController } from '@/framework/webview/webview_controller';

export class FakeWebEngine implements WebViewEngine {
  static instances: FakeWebEngine[] = [];

  /** The page history, oldest first. */
  readonly history: string[] = [];
  /** Addresses the controller asked to load. */
  readonly loads: string[] = [];
  /** Scripts the controller asked to run. */
  readonly scripts: string[] = [];
  private page: vm.Context | null = null;

  constructor(readonly controller: WebViewController) {}

  get events() {
    return this.controller.engineEvents;
  }

  loadUrl(url: string): void {
    this.loads.push(url);
    this.history.push(url);
    this.open(url);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length < 2) return;
    this.history.pop();
    this.open(this.history[this.history.length - 1]);
  }

  reload(): void {
    this.loads.push(this.history[this.history.length - 1]);
    this.open(this.history[this.history.length - 1]);
  }

  async runJavaScript(code: string): Promise<void> {
    this.scripts.push(code);
  }

  /** The user follows a link: the navigation request decides; returns whether the page navigated. */
  clickLink(url: string): boolean {
    if (this.events.navigationRequest({ url, isMainFrame: true }) !== 'navigate') return false;
    this.history.push(url);
    this.open(url);
    return true;
  }

  /** Runs `code` as a script of the current page. */
  runPageScript(code: string): unknown {
    if (!this.page) throw new Error('no page loaded');
    return vm.runInContext(code, this.page);
  }

  private open(url: string): void {
    const page: vm.Context = vm.createContext({
      ReactNativeWebView: {
        postMessage: (data: unknown) => {
          const message = parseChannelMessage(data);
          if (message && this.page === page) this.events.channelMessage(message.channel, message.message);
        },
      },
    });
    vm.runInContext('var window = this;', page);
    vm.runInContext(channelScript(this.controller.channelNames), page);
    this.page = page;
    this.events.pageStarted(url);
    this.events.urlChange(url);
    this.events.progress(100);
    this.events.pageFinished(url);
  }
}

/** The newest fake engine attached to `controller`. */
export function engineOf(controller: WebViewController | undefined): FakeWebEngine {
  const engine = FakeWebEngine.instances.filter((e) => e.controller === controller).at(-1);
  if (!engine) throw new Error('no engine is showing this controller');
  return engine;
}

export const FakeEngineView: EngineView = function FakeEngineView({ controller }) {
  useEffect(() => {
    const engine = new FakeWebEngine(controller);
    FakeWebEngine.instances.push(engine);
    return controller.attach(engine);
  }, [controller]);
  return <View testID="fake-web-engine" />;
};
