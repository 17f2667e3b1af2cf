/**
 * The embedded web view as a page controller sees it: a plain object the controller makes in `onInit`
 * and drops (`dispose`) in `onClose`. It keeps the settings, the navigation delegate and the named
 * JavaScript channels, and passes commands to the engine that shows it. Commands given before the
 * engine is there (the page loads while its view is still being built) wait for it.
 *
 * The engine is drawn by `WebViewHost` at the root, one per controller, so the page keeps loading and
 * keeps its history while no screen shows it, and two screens can show it in turn.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';

import { FrameworkColors } from '@/framework/framework_colors';

import { isChannelName } from './channel_script';
import type { WebViewEngine, WebViewEngineEvents } from './engine_types';
import { webViewHostStore } from './webview_host_store';

export type JavaScriptMode = 'unrestricted' | 'disabled';
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  /** The address of the page that asks (the top page), as the engine last reported it. */
  pageUrl?: string | null;
  /** Whether that page is on screen and may be used now (not hidden, not covered). */
  pageShown?: boolean;
}

export interface WebResourceError {
  errorCode: number;
  description: string;
  /** Kind of failure, e.g. "hostLookup", "connect", "timeout", "unknown". */
  errorType: string;
  isForMainFrame: boolean;
}

export interface HttpResponseError {
  statusCode: number;
}

export interface HttpAuthRequest {
  host: string;
  realm: string;
}

export interface UrlChange {
  url: string;
}

export interface NavigationDelegate {
  onProgress?(progress: number): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  /** Decides synchronously whether the frame may navigate to the address. */
  onNavigationRequest?(request: NavigationRequest): NavigationDecision;
  onWebResourceError?(error: WebResourceError): void;
  onUrlChange?(change: UrlChange): void;
  onHttpError?(error: HttpResponseError): void;
  onHttpAuthRequest?(request: HttpAuthRequest): void;
}

export interface JavaScriptMessage {
  message: string;
  /**
   * When the page posted it (ms since 1970), where the engine knows it. The browser's engine does: its
   * messages can wait while a blocking box (`confirm`) is open and arrive after it.
   */
  sentAt?: number;
}

/** Remote debugging of web contents is a switch of the whole process, as on Android. */
const processSettings = observable({ debuggingEnabled: false });

interface PendingScript {
  code: string;
  resolve: () => void;
  reject: (error: unknown) => void;
}

let nextId = 1;

/** 0xAARRGGBB to a CSS colour. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

export class WebViewController {
  static setDebuggingEnabled(enabled: boolean): void {
    action(() => {
      processSettings.debuggingEnabled = enabled;
    })();
  }

  static get debuggingEnabled(): boolean {
    return processSettings.debuggingEnabled;
  }

  readonly id = nextId++;
  javaScriptMode: JavaScriptMode = 'disabled';
  backgroundColor: string = FrameworkColors.webViewBackground;
  mediaPlaybackRequiresUserGesture = true;
  /** Names of the JavaScript channels, in the order they were added. */
  channelNames: string[] = [];
  /** The address of the page shown now, as the engine last reported it. */
  currentUrl: string | null = null;

  private delegate: NavigationDelegate = {};
  private channels = new Map<string, (message: JavaScriptMessage) => void>();
  private engine: WebViewEngine | null = null;
  private pendingLoad: string | null = null;
  private pendingScripts: PendingScript[] = [];
  /** The page a replacement engine has to show: the last one requested or reported. */
  private lastUrl: string | null = null;
  private hadEngine = false;
  private disposed = false;

  constructor() {
    makeObservable(this, {
      javaScriptMode: observable,
      backgroundColor: observable,
      mediaPlaybackRequiresUserGesture: observable,
      channelNames: observableShallow,
      currentUrl: observable,
      setJavaScriptMode: action,
      setBackgroundColor: action,
      setMediaPlaybackRequiresUserGesture: action,
      addJavaScriptChannel: action,
    });
    webViewHostStore.add(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
  }

  /** `argb` is 0xAARRGGBB. */
  setBackgroundColor(argb: number): void {
    this.backgroundColor = argbToCss(argb);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.mediaPlaybackRequiresUserGesture = required;
  }

  /** Pages post on it with `window.<name>.postMessage(text)`; it exists from the next page load on. */
  addJavaScriptChannel(name: string, onMessageReceived: (message: JavaScriptMessage) => void): void {
    if (!isChannelName(name)) throw new Error(`Invalid JavaScript channel name "${name}"`);
    if (!this.channels.has(name)) this.channelNames.push(name);
    this.channels.set(name, onMessageReceived);
  }

  /** Loads `url` with a GET request. */
  loadRequest(url: string): void {
    if (this.disposed) return;
    this.lastUrl = url;
    if (this.engine) this.engine.loadUrl(url);
    else this.pendingLoad = url;
  }

  async canGoBack(): Promise<boolean> {
    return this.engine ? this.engine.canGoBack() : false;
  }

  async goBack(): Promise<void> {
    if (this.engine) await this.engine.goBack();
  }

  /** Loads the current page again; before the engine is there, the page it will load anyway. */
  reload(): void {
    if (this.disposed) return;
    if (this.engine) this.engine.reload();
    else if (this.lastUrl !== null) this.pendingLoad = this.lastUrl;
  }

  /** Runs `code` in the current page; waits for the engine when it is not there yet. */
  runJavaScript(code: string): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The web view has been disposed'));
    if (this.engine) return this.engine.runJavaScript(code);
    return new Promise((resolve, reject) => this.pendingScripts.push({ code, resolve, reject }));
  }

  /** Drops the web view: its engine is removed from the screen and later commands do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.engine = null;
    this.pendingLoad = null;
    for (const script of this.pendingScripts.splice(0)) {
      script.reject(new Error('The web view has been disposed'));
    }
    webViewHostStore.remove(this);
  }

  /** Called by the engine view when its engine is ready; returns the detach function. */
  attach(engine: WebViewEngine): () => void {
    if (this.disposed) return () => {};
    this.engine = engine;
    // A replacement engine starts blank: it shows the page the previous one was showing.
    const load = this.pendingLoad ?? (this.hadEngine ? this.lastUrl : null);
    this.hadEngine = true;
    this.pendingLoad = null;
    if (load !== null) engine.loadUrl(load);
    for (const script of this.pendingScripts.splice(0)) {
      engine.runJavaScript(script.code).then(script.resolve, script.reject);
    }
    return () => {
      if (this.engine === engine) this.engine = null;
    };
  }

  /** What engines report, routed to the delegate and the channels; nothing passes after `dispose`. */
  readonly engineEvents: WebViewEngineEvents = {
    progress: (percent) => {
      if (!this.disposed) this.delegate.onProgress?.(Math.max(0, Math.min(100, Math.round(percent))));
    },
    pageStarted: (url) => {
      if (!this.disposed) this.delegate.onPageStarted?.(url);
    },
    pageFinished: (url) => {
      if (!this.disposed) this.delegate.onPageFinished?.(url);
    },
    navigationRequest: (request) => {
      if (this.disposed) return 'prevent';
      const asked = { ...request, pageUrl: this.currentUrl, pageShown: webViewHostStore.isInUse(this) };
      return this.delegate.onNavigationRequest?.(asked) ?? 'navigate';
    },
    resourceError: (error) => {
      if (!this.disposed) this.delegate.onWebResourceError?.(error);
    },
    urlChange: action((url: string) => {
      if (this.disposed) return;
      this.currentUrl = url;
      this.lastUrl = url;
      this.delegate.onUrlChange?.({ url });
    }),
    httpError: (error) => {
      if (!this.disposed) this.delegate.onHttpError?.(error);
    },
    httpAuthRequest: (request) => {
      if (!this.disposed) this.delegate.onHttpAuthRequest?.(request);
    },
    // A message for a channel that was never added is dropped.
    channelMessage: (channel, message, sentAt) => {
      if (this.disposed) return;
      this.channels.get(channel)?.(
        sentAt === undefined ? { message: String(message) } : { message: String(message), sentAt },
      );
    },
  };
}
