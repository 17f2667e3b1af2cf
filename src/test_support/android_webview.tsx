/**
 * The native side of react-native-webview 13.16.1 on Android, under its real JavaScript component
 * (lib/WebView.android.js, lib/WebViewShared.js). It plays, from the package's Android sources:
 * - RNCWebViewClient.java: `shouldOverrideUrlLoading` sends the request to JS through the callable
 *   module `RNCWebViewMessagingModule` and waits 250 ms for `shouldStartLoadWithLockIdentifier`; with no
 *   answer by then the load goes on. `onPageStarted` runs the before-content script (evaluateJavascript,
 *   main frame only); `doUpdateVisitedHistory` sends the load start on every history update, with
 *   `loading` false once the page is at 100 %; `onPageFinished` runs the after-load script and sends the
 *   load end; a scheme the web view cannot load ends in `onReceivedError` (-10) after a load end.
 *   An address answered by a download (a package) shows no page and sends no event.
 * - RNCWebChromeClient.java `onCreateWindow`: with an `onOpenWindow` prop the new window's address is
 *   sent as `targetUrl`; without one the plain new WebView hands it to the system.
 * - RNCWebView.java: the bridge `ReactNativeWebView` is in every frame; a message carries the sending
 *   frame's origin (WebMessageListener) or the top page's address (the older JavascriptInterface);
 *   `injectJavaScript` runs the code in the top frame (evaluateJavascript), a failing script only logged.
 * - RNCWebViewManagerImpl.kt's download listener, for an address answered with a file (by default one
 *   ending in `.apk`; `answerWithFile` for others): the file name as URLUtil.guessFileName makes it
 *   (Content-Disposition's name, else the address's last segment, the extension from the MIME type when
 *   the name has none; `\ / % "` replaced by `_`), a DownloadManager request to Downloads described as
 *   "Downloading <name>", then RNCWebViewModuleImpl: above Android 9 it is enqueued and the
 *   `downloadingMessage` toast shown ("Downloading" without the prop); up to Android 9 without
 *   WRITE_EXTERNAL_STORAGE the permission is asked first, and a refusal shows
 *   `lackPermissionToDownloadMessage` instead.
 * - The page's alert, confirm and prompt: RNCWebChromeClient.java overrides none of onJsAlert,
 *   onJsConfirm, onJsPrompt, so the WebView shows its own dialog; here each is recorded in `boxes` and
 *   answered as dismissed.
 * Page scripts run in a Node `vm` context per frame, with `window.top` and `window.location.origin`.
 */
import vm from 'vm';

import { act } from '@testing-library/react-native';
import { createElement, forwardRef, useImperativeHandle } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

const DECISION_WAIT_MS = 250;
const DEFAULT_DOWNLOADING_MESSAGE = 'Downloading';
const DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE =
  'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.';
const APK_TYPE = 'application/vnd.android.package-archive';
/** MimeTypeMap's entries for the types the tests use. */
const EXTENSIONS: Record<string, string> = { [APK_TYPE]: 'apk', 'application/pdf': 'pdf' };

/** How the server answers an address with a file. */
interface FileAnswer {
  contentDisposition?: string;
  mimetype: string;
}

/** A request the download listener handed to the DownloadManager. */
export interface DownloadRequest {
  url: string;
  title: string;
  description: string;
  /** Under the public external storage. */
  destination: string;
}

/** URLUtil.guessFileName of react-native-webview, for the MIME types in EXTENSIONS. */
function guessFileName(url: string, { contentDisposition, mimetype }: FileAnswer): string {
  let name =
    /attachment(?:;\s*filename\s*=\s*("?)([^"]*)\1)?\s*$/i.exec(contentDisposition ?? '')?.[2] ?? null;
  if (name !== null) name = name.slice(name.lastIndexOf('/') + 1);
  if (name === null) {
    const path = decodeURIComponent(url).split('?')[0];
    if (!path.endsWith('/') && path.lastIndexOf('/') >= 0) name = path.slice(path.lastIndexOf('/') + 1);
  }
  name ??= 'downloadfile';
  const dot = name.indexOf('.');
  if (dot >= 0) return name;
  const extension = EXTENSIONS[mimetype];
  return `${name}.${extension ?? (mimetype.startsWith('text/') ? 'txt' : 'bin')}`;
}

interface MessagingModule {
  onShouldStartLoadWithRequest(event: object): void;
  onMessage(event: object): void;
}

/** The callable module the component registers (lib/WebView.android.js). */
function messagingModule(): MessagingModule {
  return BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as unknown as MessagingModule;
}

type Props = Record<string, unknown> & {
  source?: { uri?: string };
  messagingModuleName: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  hasOnOpenWindowEvent?: boolean;
};

type Decision = 'undecided' | 'override' | 'load';

interface Frame {
  origin: string;
  context: vm.Context;
  posted: (data: string) => void;
}

export class FakeAndroidWebView {
  static current: FakeAndroidWebView | null = null;
  /** Locks of `shouldOverrideUrlLoading`, by identifier (RNCWebViewModuleImpl's lock table). */
  static locks = new Map<number, Decision>();
  private static nextLock = 1;

  props!: Props;
  /** Commands the component sent (Commands.goBack, stopLoading, loadUrl, injectJavaScript). */
  readonly commands: string[] = [];
  /** Addresses handed to the system by the native side itself. */
  readonly systemOpened: string[] = [];
  /** Load errors after which the component switched to its error view (it does unless prevented). */
  errorViews = 0;
  /** The WebView's own dialogs that pages raised: "alert: text" and the like. */
  readonly boxes: string[] = [];
  /** Addresses shown as pages, oldest first. */
  readonly history: string[] = [];
  /** Until then (Date.now()) the JS thread is busy: events wait for it, in the order they were sent. */
  private jsFreeAt = 0;
  /** Whether the device's WebView has WebMessageListener (messages carry the sending frame's origin). */
  webMessageListener = true;
  /** The device's SDK level, and WRITE_EXTERNAL_STORAGE: held, or what the prompt is answered. */
  sdkInt = 33;
  storagePermission: 'granted' | 'grant-when-asked' | 'deny-when-asked' = 'deny-when-asked';
  /** Requests handed to the DownloadManager, and the system toasts shown, oldest first. */
  readonly downloads: DownloadRequest[] = [];
  readonly systemToasts: string[] = [];
  private readonly fileAnswers = new Map<string, FileAnswer>();
  private top: Frame | null = null;
  private loadedSource: string | undefined;
  private progress = 0;

  render(props: Props): void {
    this.props = props;
    const uri = props.source?.uri;
    if (uri && uri !== this.loadedSource) {
      this.loadedSource = uri;
      // A new source is loaded with WebView.loadUrl, which asks no navigation decision; the native
      // side starts it after the render, when the clock next runs.
      setTimeout(() => this.loadPage(uri), 0);
    }
  }

  /** The top page's script context. */
  get page(): vm.Context {
    if (!this.top) throw new Error('no page loaded');
    return this.top.context;
  }

  /** The page navigates its top frame (a link, `location.href = …`). */
  async navigate(url: string): Promise<void> {
    await act(async () => {
      if (await this.shouldOverride(url)) return;
      this.loadPage(url);
    });
  }

  /** `history.pushState` or a fragment link: the history updates, the page stays loaded. */
  async inPageNavigation(url: string): Promise<void> {
    this.history.push(url);
    await act(() => this.send('onLoadingStart', this.event(url)));
  }

  /** `window.open(url)` or a `target=_blank` link. */
  async openWindow(url: string): Promise<void> {
    if (!this.props.hasOnOpenWindowEvent) {
      this.systemOpened.push(url);
      return;
    }
    await act(() => this.send('onOpenWindow', { targetUrl: url }));
  }

  /** Runs `code` as a script of the top page. */
  runInPage(code: string): unknown {
    return vm.runInContext(code, this.page);
  }

  /** evaluateJavascript in the top frame: nothing without a page, and a script that throws is only logged. */
  evaluate(code: string): void {
    if (!this.top || this.props.javaScriptEnabled === false) return;
    try {
      vm.runInContext(code, this.top.context);
    } catch {
      // the WebView reports it on its console
    }
  }

  /** Runs `code` in a frame of `origin` embedded in the top page. */
  runInEmbeddedFrame(origin: string, code: string): unknown {
    return vm.runInContext(code, this.frame(origin, false).context);
  }

  /** The JS thread is busy for `ms` from now (a long render, a heavy handler). */
  blockJsThread(ms: number): void {
    this.jsFreeAt = Date.now() + ms;
  }

  /**
   * Hands `deliver` to the JS thread: at once when it is free, else when it is free again. Every path
   * here runs inside one act(): that of the test's call (navigate, wait, …) or of the clock's advance.
   */
  private toJs(deliver: () => void): void {
    const wait = this.jsFreeAt - Date.now();
    if (wait <= 0) deliver();
    else setTimeout(deliver, wait);
  }

  /** Lets the fake clock run (timers of both sides). */
  async wait(ms: number): Promise<void> {
    await act(() => jest.advanceTimersByTimeAsync(ms));
  }

  private async shouldOverride(url: string): Promise<boolean> {
    const lockIdentifier = FakeAndroidWebView.nextLock++;
    FakeAndroidWebView.locks.set(lockIdentifier, 'undecided');
    const event = { ...this.event(url), lockIdentifier };
    const deliver = () =>
      messagingModule().onShouldStartLoadWithRequest({
        nativeEvent: event,
        messagingModuleName: this.props.messagingModuleName,
      });
    this.toJs(deliver);
    const decided = () => FakeAndroidWebView.locks.get(lockIdentifier) !== 'undecided';
    // Inside the act() of `navigate`.
    if (!decided()) await jest.advanceTimersByTimeAsync(DECISION_WAIT_MS);
    const decision = FakeAndroidWebView.locks.get(lockIdentifier);
    FakeAndroidWebView.locks.delete(lockIdentifier);
    return decision === 'override';
  }

  /** The server answers `url` with a file, not a page. */
  answerWithFile(url: string, answer: FileAnswer): void {
    this.fileAnswers.set(url, answer);
  }

  /** The download listener: a file is no page and sends no event. */
  private download(url: string, answer: FileAnswer): void {
    const fileName = guessFileName(url, answer).replace(/[\\/%"]/g, '_');
    const request = {
      url,
      title: fileName,
      description: `Downloading ${fileName}`,
      destination: `Download/${fileName}`,
    };
    const downloading = (this.props.downloadingMessage as string | undefined) ?? DEFAULT_DOWNLOADING_MESSAGE;
    const lacking =
      (this.props.lackPermissionToDownloadMessage as string | undefined) ??
      DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE;
    const permitted =
      this.sdkInt > 28 ||
      this.storagePermission === 'granted' ||
      this.storagePermission === 'grant-when-asked';
    if (!permitted) {
      this.systemToasts.push(lacking);
      return;
    }
    this.downloads.push(request);
    this.systemToasts.push(downloading);
  }

  /** WebView.loadUrl: loads without asking for a navigation decision. */
  loadPage(url: string): void {
    const file = this.fileAnswers.get(url) ?? (url.endsWith('.apk') ? { mimetype: APK_TYPE } : undefined);
    if (file) {
      this.download(url, file);
      return;
    }
    this.progress = 10;
    if (!/^(https?:|about:)/.test(url)) {
      this.send('onLoadingFinish', this.event(url));
      this.send('onLoadingError', {
        ...this.event(url),
        code: -10,
        description: 'net::ERR_UNKNOWN_URL_SCHEME',
      });
      return;
    }
    this.top = this.frame(originOf(url), true);
    this.runScript(this.props.injectedJavaScriptBeforeContentLoaded);
    this.history.push(url);
    this.send('onLoadingStart', this.event(url));
    this.progress = 100;
    this.send('onLoadingProgress', { ...this.event(url), progress: 1 });
    this.runScript(this.props.injectedJavaScript);
    this.send('onLoadingFinish', this.event(url));
  }

  private runScript(script: string | undefined): void {
    if (script && this.props.javaScriptEnabled !== false) {
      vm.runInContext(`(function() {\n${script};\n})();`, this.page);
    }
  }

  private frame(origin: string, isTop: boolean): Frame {
    const posted = (data: string) => {
      if (!this.props.messagingEnabled) return;
      const url = this.webMessageListener ? origin : (this.history.at(-1) ?? '');
      // The bridge hands a message to the JS thread later, never inside the page's own call.
      setTimeout(() => this.send('onMessage', { ...this.event(url), data }), 0);
    };
    const box = (kind: string, answer: unknown) => (text: unknown) => {
      this.boxes.push(`${kind}: ${String(text)}`);
      return answer;
    };
    const context = vm.createContext({
      ReactNativeWebView: { postMessage: (d: unknown) => posted(String(d)) },
      alert: box('alert', undefined),
      confirm: box('confirm', false),
      prompt: box('prompt', null),
    });
    vm.runInContext('var window = this;', context);
    context.location = { origin, href: `${origin}/` };
    context.top = isTop ? context : (this.top?.context ?? context);
    return { origin, context, posted };
  }

  private event(url: string) {
    return {
      url,
      loading: this.progress !== 100,
      title: '',
      canGoBack: this.history.length > 1,
      canGoForward: false,
    };
  }

  private send(name: string, nativeEvent: object): void {
    let prevented = false;
    const event = {
      nativeEvent,
      persist() {},
      preventDefault: () => void (prevented = true),
      isDefaultPrevented: () => prevented,
    };
    this.toJs(() => {
      if (name === 'onMessage') {
        messagingModule().onMessage({
          nativeEvent,
          messagingModuleName: this.props.messagingModuleName,
        });
        return;
      }
      (this.props[name] as ((e: object) => void) | undefined)?.(event);
      if (name === 'onLoadingError' && !prevented) this.errorViews += 1;
    });
  }
}

function originOf(url: string): string {
  return /^[a-z]+:\/\/[^/?#]*/i.exec(url)?.[0] ?? 'null';
}

/** lib/RNCWebViewNativeComponent: the host view `RNCWebView` and its commands. */
export const nativeComponentModule = {
  __esModule: true,
  default: forwardRef<object, Props>(function RNCWebView(props, ref) {
    const native = (FakeAndroidWebView.current ??= new FakeAndroidWebView());
    native.render(props as Props);
    useImperativeHandle(ref, () => ({}), []);
    return createElement('RNCWebView', props);
  }),
  Commands: Object.fromEntries(
    ['goBack', 'goForward', 'reload', 'stopLoading', 'injectJavaScript', 'loadUrl', 'postMessage'].map(
      (name) => [
        name,
        (_ref: unknown, ...args: unknown[]) => {
          const native = FakeAndroidWebView.current;
          native?.commands.push([name, ...args.map(String)].join(' '));
          // The native side loads after the command's call returns, when the clock next runs.
          if (name === 'loadUrl' && native) setTimeout(() => native.loadPage(String(args[0])), 0);
          if (name === 'injectJavaScript' && native) native.evaluate(String(args[0]));
        },
      ],
    ),
  ),
};

/** lib/NativeRNCWebViewModule: the answer to a waiting `shouldOverrideUrlLoading`. */
export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      // A lock that timed out is gone: a late answer changes nothing.
      if (FakeAndroidWebView.locks.get(lockIdentifier) === 'undecided') {
        FakeAndroidWebView.locks.set(lockIdentifier, shouldStart ? 'load' : 'override');
      }
    },
  },
};
