/**
 * Web: the controller's page in a sandboxed iframe.
 *
 * The frame is sandboxed without same-origin rights (see SANDBOX), so a page shown here runs in an origin
 * of its own even when the app's server serves it. It cannot read the app's storage (where the login
 * token lives), reach `parent.document` or navigate the app's window. Nothing passes between the page and
 * the app but `postMessage`.
 *
 * Pages of the app's own origin are fetched and written into the frame (`srcdoc`), with a `<base>` of
 * their address and the page-side bridge (frame_bridge.ts) before their own markup. So:
 * - the JavaScript channels exist before the page's scripts run;
 * - `runJavaScript` reaches the page;
 * - link clicks come back as navigation requests.
 *
 * The written page and the app talk over a `MessagePort` that the page hands over once, when its bridge
 * starts. The app never posts into the frame's window: whatever document is in the frame later gets
 * nothing from the app, and what it posts is not heard.
 *
 * While the page is not on screen (webViewHostStore.isInUse), its own alert, confirm and prompt boxes are
 * answered in the page without showing (page_boxes.ts); the engine tells the page each change.
 *
 * The engine keeps the page history itself: every navigation writes a new frame, so nothing is added to
 * the browser's history, whose Back button acts as the app's back key.
 *
 * Pages of other origins, and files that are not HTML, are shown by address in the same sandbox; the app
 * has no bridge into them, which a debug line says once per page. A written page that navigates itself
 * (a script setting `location`) leaves the bridge behind in the same way.
 */
import { reaction } from 'mobx';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugPrint } from '@/platform/debug_console';

import { parseChannelMessage } from './channel_script';
import type { EngineView, WebViewEngine } from './engine_types';
import { type AppToPage, frameBridgeScript, isHandshake, readPageMessage } from './frame_bridge';
import type { WebViewController } from './webview_controller';
import { webViewHostStore } from './webview_host_store';

/**
 * What a page may do in its frame: run scripts, submit forms and show its own alert/confirm boxes (as an
 * Android web view lets it). Never `allow-same-origin` (the page must not become the app), and no top
 * navigation or pop-ups.
 */
const SANDBOX = 'allow-scripts allow-forms allow-modals';

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

function newNonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The page's markup with the base address and the bridge in front, after a doctype if it has one. */
function withBridge(html: string, url: string, bridge: string): string {
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)?.[0] ?? '';
  const base = `<base href="${url.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  return `${doctype}${base}<script>${bridge}</script>${html.slice(doctype.length)}`;
}

interface PendingRun {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** The page in the frame now, as far as the bridge reaches it. */
interface ShownPage {
  frame: HTMLIFrameElement;
  url: string;
  /** Set for written pages; null for pages shown by address or left by the written document. */
  nonce: string | null;
  /** The port the written document handed over at its handshake; null before it (or without bridge). */
  port: MessagePort | null;
  /** The frame has loaded the written document; a later load means the page left it. */
  loaded: boolean;
  /** Scripts sent before the bridge was ready. */
  queued: { id: number; code: string }[];
}

class IframeEngine implements WebViewEngine {
  private page: ShownPage | null = null;
  private history: string[] = [];
  /** Incremented by every navigation; work of an older one is dropped. */
  private navigation = 0;
  private nextRun = 1;
  private runs = new Map<number, PendingRun>();
  private readonly stopWatchingShown: () => void;

  constructor(
    private readonly container: HTMLElement,
    private readonly controller: WebViewController,
  ) {
    window.addEventListener('message', this.onMessage);
    this.stopWatchingShown = reaction(
      () => webViewHostStore.isInUse(controller),
      () => this.tellShown(),
    );
  }

  loadUrl(url: string): void {
    this.history.push(url);
    void this.show(url);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length < 2) return;
    this.history.pop();
    void this.show(this.history[this.history.length - 1]);
  }

  reload(): void {
    const url = this.history[this.history.length - 1];
    if (url !== undefined) void this.show(url);
  }

  runJavaScript(code: string): Promise<void> {
    const page = this.page;
    if (!page?.nonce) {
      debugPrint('web view: no bridge into this page, the script was not run');
      return Promise.reject(new Error('The page is out of the app’s reach'));
    }
    const id = this.nextRun++;
    const run = new Promise<void>((resolve, reject) => this.runs.set(id, { resolve, reject }));
    if (page.port) this.post(page.port, id, code);
    else page.queued.push({ id, code });
    return run;
  }

  /** Whether the page is on screen, for its boxes (page_boxes.ts); sent at its handshake and on change. */
  private tellShown(): void {
    const port = this.page?.port;
    if (!port) return;
    const message: AppToPage = { kind: 'shown', shown: webViewHostStore.isInUse(this.controller) };
    port.postMessage(message);
  }

  destroy(): void {
    this.stopWatchingShown();
    this.navigation += 1;
    window.removeEventListener('message', this.onMessage);
    this.dropRuns('The web view has been removed');
    if (this.page) this.unmount(this.page);
    this.page = null;
  }

  private get events() {
    return this.controller.engineEvents;
  }

  private post(port: MessagePort, id: number, code: string): void {
    const message: AppToPage = { kind: 'run', id, code };
    port.postMessage(message);
  }

  private dropRuns(reason: string): void {
    for (const run of this.runs.values()) run.reject(new Error(reason));
    this.runs.clear();
  }

  /**
   * The only window message the engine reads: the written page's handshake, once per page. It must
   * come from the frame, carry the page's nonce and hand over a port.
   */
  private readonly onMessage = (event: MessageEvent): void => {
    const page = this.page;
    if (!page?.nonce || page.port || event.source !== page.frame.contentWindow) return;
    const port = event.ports[0];
    if (!port || !isHandshake(event.data, page.nonce)) return;
    page.port = port;
    port.onmessage = (message) => this.onPortMessage(page, message.data);
    this.tellShown();
    for (const { id, code } of page.queued.splice(0)) this.post(port, id, code);
  };

  private onPortMessage(page: ShownPage, data: unknown): void {
    if (page !== this.page || !page.nonce) return;
    const message = readPageMessage(data);
    if (!message) return;
    switch (message.kind) {
      case 'channel': {
        const channel = parseChannelMessage(message.data);
        if (channel) this.events.channelMessage(channel.channel, channel.message, message.sentAt);
        return;
      }
      case 'navigate':
        if (this.events.navigationRequest({ url: message.url, isMainFrame: true }) !== 'navigate') return;
        this.history.push(message.url);
        void this.show(message.url);
        return;
      case 'url':
        this.events.urlChange(message.url);
        return;
      case 'ran': {
        const run = this.runs.get(message.id);
        this.runs.delete(message.id);
        if (message.error === null) run?.resolve();
        else run?.reject(new Error(message.error));
        return;
      }
      case 'left':
        this.leave(page);
        return;
    }
  }

  /**
   * The written document is going away (it navigated itself: a script, a POST form). Whatever comes
   * into the frame next is not ours: the port is closed and the scripts waiting for the page fail.
   */
  private leave(page: ShownPage): void {
    if (!page.nonce) return;
    debugPrint('web view: the page left its written document; the app has no bridge into the new one');
    page.nonce = null;
    page.port?.close();
    page.port = null;
    page.queued = [];
    this.dropRuns('The page was left');
  }

  private async show(url: string): Promise<void> {
    const token = ++this.navigation;
    this.dropRuns('The page was left');
    this.events.pageStarted(url);
    this.events.progress(10);
    if (!sameOrigin(url)) {
      this.showByAddress(url, token);
      return;
    }
    let response: Response;
    let html: string;
    try {
      response = await fetch(url, { credentials: 'same-origin' });
      html = await response.text();
    } catch (error) {
      if (token !== this.navigation) return;
      this.events.resourceError({
        errorCode: -1,
        description: error instanceof Error ? error.message : String(error),
        errorType: 'connect',
        isForMainFrame: true,
      });
      this.events.progress(100);
      this.events.pageFinished(url);
      return;
    }
    if (token !== this.navigation) return;
    const address = response.url || url;
    if (!response.ok) this.events.httpError({ statusCode: response.status });
    if (!sameOrigin(address) || !/html/i.test(response.headers.get('content-type') ?? 'text/html')) {
      // Redirected elsewhere, or pictures, PDF files and the like: the browser shows them itself.
      this.showByAddress(address, token);
      return;
    }
    this.events.progress(70);
    this.writePage(address, html, token);
  }

  private newFrame(): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    frame.title = 'web page';
    frame.style.cssText = `border:0;display:block;width:100%;height:100%;background:${this.controller.backgroundColor}`;
    // Without JavaScript the page gets no scripts at all, and so no bridge either.
    frame.setAttribute('sandbox', this.controller.javaScriptMode === 'disabled' ? '' : SANDBOX);
    if (!this.controller.mediaPlaybackRequiresUserGesture) frame.allow = 'autoplay; fullscreen';
    return frame;
  }

  private mount(page: ShownPage, token: number): void {
    if (this.page) this.unmount(this.page);
    this.page = page;
    page.frame.addEventListener('load', () => this.frameLoaded(page, token));
    this.container.appendChild(page.frame);
  }

  private unmount(page: ShownPage): void {
    page.port?.close();
    page.port = null;
    page.frame.remove();
  }

  private writePage(url: string, html: string, token: number): void {
    const nonce = newNonce();
    const page: ShownPage = { frame: this.newFrame(), url, nonce, port: null, loaded: false, queued: [] };
    const bridge = frameBridgeScript({
      nonce,
      pageUrl: url,
      appOrigin: window.location.origin,
      channelNames: this.controller.channelNames,
    });
    page.frame.srcdoc = withBridge(html, url, bridge);
    this.mount(page, token);
    this.events.urlChange(url);
  }

  private showByAddress(url: string, token: number): void {
    debugPrint(
      `web view: ${url} is shown by address; JavaScript channels, scripts, link rules and the history ` +
        'inside it are out of the app’s reach',
    );
    const frame = this.newFrame();
    frame.src = url;
    this.mount({ frame, url, nonce: null, port: null, loaded: false, queued: [] }, token);
  }

  private frameLoaded(page: ShownPage, token: number): void {
    if (token !== this.navigation || page !== this.page) return;
    // A second load: the document in the frame now is not the written one, and its address cannot
    // be read.
    if (page.loaded) this.leave(page);
    page.loaded = true;
    if (!page.nonce) this.events.urlChange(page.url);
    this.events.progress(100);
    this.events.pageFinished(page.url);
  }
}

export const PlatformEngineView: EngineView = function IframeEngineView({ controller }) {
  const box = useRef<View>(null);
  useEffect(() => {
    // react-native-web hands out the DOM node as the host ref.
    const container = box.current as unknown as HTMLElement;
    const engine = new IframeEngine(container, controller);
    const detach = controller.attach(engine);
    return () => {
      detach();
      engine.destroy();
    };
  }, [controller]);
  return <View ref={box} style={StyleSheet.absoluteFill} />;
};
