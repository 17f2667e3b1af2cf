/**
 * Web: the controller's page in an iframe.
 *
 * Pages of the app's own origin are fetched and written into a fresh iframe document whose address is
 * then set to the page's own (`history.replaceState`), with the JavaScript channels installed before the
 * page's markup (and so its scripts) is written. The engine keeps the page history itself: every
 * navigation gets a new iframe, so nothing is added to the browser's history, whose Back button acts as
 * the app's back key. Link clicks go through the navigation request first; 'prevent' keeps the page.
 *
 * Pages of other origins are shown as they are; the browser gives the app no access to them, which a
 * debug line says once per page.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugPrint } from '../../platform/debug_console';
import { channelScript, parseChannelMessage } from './channel_script';
import type { EngineView, WebViewEngine } from './engine_types';
import type { WebViewController } from './webview_controller';

type PageWindow = Window & { ReactNativeWebView?: { postMessage(data: unknown): void } };

function evaluate(win: Window, code: string): unknown {
  // The frame's own eval, called from outside: runs `code` in the page's global scope.
  return (win as unknown as { eval(code: string): unknown }).eval(code);
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

function withoutHash(url: string): string {
  const index = url.indexOf('#');
  return index < 0 ? url : url.slice(0, index);
}

class IframeEngine implements WebViewEngine {
  private frame: HTMLIFrameElement | null = null;
  private history: string[] = [];
  /** Incremented by every navigation; work of an older one is dropped. */
  private navigation = 0;
  private installed = new WeakSet<Window>();

  constructor(
    private readonly container: HTMLElement,
    private readonly controller: WebViewController,
  ) {}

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

  async runJavaScript(code: string): Promise<void> {
    const win = this.pageWindow();
    if (!win) {
      debugPrint('web view: cannot run JavaScript in a page of another origin');
      throw new Error('The page is not of the app origin');
    }
    evaluate(win, code);
  }

  destroy(): void {
    this.navigation += 1;
    this.frame?.remove();
    this.frame = null;
  }

  private get events() {
    return this.controller.engineEvents;
  }

  private pageWindow(): PageWindow | null {
    const win = this.frame?.contentWindow;
    return win && this.installed.has(win) ? win : null;
  }

  private async show(url: string): Promise<void> {
    const token = ++this.navigation;
    this.events.pageStarted(url);
    this.events.progress(10);
    if (!sameOrigin(url)) {
      this.showOtherOrigin(url, token);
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
        errorType: 'unknown',
        isForMainFrame: true,
      });
      this.events.progress(100);
      this.events.pageFinished(url);
      return;
    }
    if (token !== this.navigation) return;
    const address = response.url || url;
    if (!sameOrigin(address)) {
      this.showOtherOrigin(address, token);
      return;
    }
    if (!response.ok) this.events.httpError({ statusCode: response.status });
    if (!/html/i.test(response.headers.get('content-type') ?? 'text/html')) {
      // Pictures, PDF files and the like: the browser shows them itself.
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
    if (this.controller.javaScriptMode === 'disabled') frame.setAttribute('sandbox', 'allow-same-origin');
    if (!this.controller.mediaPlaybackRequiresUserGesture) frame.allow = 'autoplay; fullscreen';
    return frame;
  }

  private mount(frame: HTMLIFrameElement): void {
    this.frame?.remove();
    this.container.appendChild(frame);
    this.frame = frame;
  }

  private writePage(url: string, html: string, token: number): void {
    const frame = this.newFrame();
    this.mount(frame);
    const win = frame.contentWindow as PageWindow;
    const doc = win.document;
    doc.open();
    // The opened document takes the app's address; give it the page's own, so relative links,
    // location and history inside it are the page's.
    win.history.replaceState(null, '', url);
    this.install(win);
    win.addEventListener('load', () => this.finished(url, token));
    this.events.urlChange(url);
    doc.write(html);
    doc.close();
    frame.addEventListener('load', () => this.frameLoaded(frame, token));
  }

  private showByAddress(url: string, token: number): void {
    const frame = this.newFrame();
    frame.src = url;
    frame.addEventListener('load', () => this.frameLoaded(frame, token), { once: false });
    this.mount(frame);
  }

  private showOtherOrigin(url: string, token: number): void {
    debugPrint(
      `web view: ${url} is not of the app origin; the browser shows it, but JavaScript channels, ` +
        'scripts, link rules and the history inside it are out of reach',
    );
    this.showByAddress(url, token);
  }

  /** Installs the channels and the link rule in a page window (before its scripts, for written pages). */
  private install(win: PageWindow): void {
    this.installed.add(win);
    win.ReactNativeWebView = {
      postMessage: (data: unknown) => {
        if (this.frame?.contentWindow !== win) return;
        const message = parseChannelMessage(data);
        if (message) this.events.channelMessage(message.channel, message.message);
      },
    };
    try {
      evaluate(win, channelScript(this.controller.channelNames));
    } catch (error) {
      debugPrint(`web view: channels not installed: ${String(error)}`);
    }
    win.addEventListener('click', (event) => this.onClick(event, win));
    win.addEventListener('hashchange', () => this.events.urlChange(win.location.href));
  }

  private finished(url: string, token: number): void {
    if (token !== this.navigation) return;
    this.events.progress(100);
    this.events.pageFinished(url);
  }

  /**
   * A load of the iframe that the engine did not write: the first load of a page shown by address, or
   * the page navigating itself (a script, a form).
   */
  private frameLoaded(frame: HTMLIFrameElement, token: number): void {
    if (token !== this.navigation || frame !== this.frame) return;
    let win: PageWindow | null = null;
    try {
      win = frame.contentWindow as PageWindow;
      void win.document; // throws for another origin
    } catch {
      win = null;
    }
    if (win && this.installed.has(win)) return; // the document written above
    const url = win ? win.location.href : (frame.src ?? '');
    if (win) {
      // Same origin, but its scripts have run already: the channels exist from now on.
      this.install(win);
      if (withoutHash(url) !== withoutHash(this.history[this.history.length - 1] ?? '')) {
        this.history.push(url);
        this.events.pageStarted(url);
      }
    }
    this.events.urlChange(url);
    this.events.progress(100);
    this.events.pageFinished(url);
  }

  private onClick(event: MouseEvent, win: PageWindow): void {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const target = event.target as { closest?: (selector: string) => unknown } | null;
    const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
    if (!anchor || typeof anchor.href !== 'string') return;
    const url = anchor.href;
    if (!/^https?:/i.test(url)) return; // javascript:, mailto: and the like stay the browser's
    if (withoutHash(url) === withoutHash(win.location.href) && url.includes('#')) return; // in-page jump
    event.preventDefault();
    if (this.events.navigationRequest({ url, isMainFrame: true }) !== 'navigate') return;
    this.history.push(url);
    void this.show(url);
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
