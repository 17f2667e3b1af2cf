/**
 * The line between `WebViewController` and the component that really shows pages (an Android web view, an
 * iframe in the browser, a fake in tests). The controller sends commands through `WebViewEngine`; the
 * engine reports what the page does through `WebViewEngineEvents`.
 */
import type { ComponentType } from 'react';

import type {
  HttpAuthRequest,
  HttpResponseError,
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewController,
} from './webview_controller';

export interface WebViewEngine {
  loadUrl(url: string): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Loads the current page again (also one whose load failed). */
  reload(): void;
  /** Runs a script in the current page; rejects when the engine cannot run it. */
  runJavaScript(code: string): Promise<void>;
}

export interface WebViewEngineEvents {
  /** Load progress of the current page, 0 to 100. */
  progress(percent: number): void;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** Asked before the page navigates the frame away; the engine must honour a 'prevent'. */
  navigationRequest(request: NavigationRequest): NavigationDecision;
  resourceError(error: WebResourceError): void;
  urlChange(url: string): void;
  httpError(error: HttpResponseError): void;
  httpAuthRequest(request: HttpAuthRequest): void;
  /**
   * A text posted by the page on a named channel; `sentAt` is when the page posted it (ms since 1970),
   * where the engine knows it.
   */
  channelMessage(channel: string, message: string, sentAt?: number): void;
}

/** A component that shows the page of one controller and attaches its engine to it while mounted. */
export type EngineView = ComponentType<{ controller: WebViewController }>;
