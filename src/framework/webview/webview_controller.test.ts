/*
 * Drives a real `WebViewController` with a fake engine and checks what crosses between them:
 * commands towards the engine, reports back to the delegate and the channels. The order of
 * `attach`, detach and `dispose` around those calls is what most cases vary. Controllers enter the
 * shared host store when they are made, so it is emptied before each test.
 */
import { FakeWebEngine } from '@/test_support/fake_web_engine';

import { argbToCss, WebViewController } from './webview_controller';
import { webViewHostStore } from './webview_host_store';

beforeEach(() => webViewHostStore.reset());

/**
 * Drops the detach function, so a test that replaces engines has to call `attach` itself.
 */
function withEngine(controller = new WebViewController()) {
  const engine = new FakeWebEngine(controller);
  controller.attach(engine);
  return { controller, engine };
}

describe('WebViewController', () => {
  test('commands given before the engine is there reach it when it attaches', async () => {
    const controller = new WebViewController();
    controller.loadRequest('https://a.test/first');
    // Only one address waits for the engine: this one overwrites the first, which is never loaded.
    controller.loadRequest('https://a.test/second');
    // Stays pending until `attach` runs the script; awaiting it before that would hang the test.
    const ran = controller.runJavaScript('go()');
    expect(await controller.canGoBack()).toBe(false);
    const engine = new FakeWebEngine(controller);
    controller.attach(engine);
    await ran;
    expect(engine.loads).toEqual(['https://a.test/second']);
    expect(engine.scripts).toEqual(['go()']);
  });

  test('a page message reaches only its own channel; unknown channels are dropped', () => {
    const controller = new WebViewController();
    const received: string[] = [];
    const toasts: string[] = [];
    controller.addJavaScriptChannel('RequestPermission', ({ message }) => received.push(message));
    controller.addJavaScriptChannel('Toaster111', ({ message }) => toasts.push(message));
    const { engine } = withEngine(controller);
    controller.loadRequest('https://a.test/');
    // The page posts a number, but the listener gets the text '123'.
    engine.runPageScript('RequestPermission.postMessage(123)');
    engine.runPageScript(
      'ReactNativeWebView.postMessage(JSON.stringify({ channel: "Other", message: "x" }))',
    );
    expect(received).toEqual(['123']);
    expect(toasts).toEqual([]);
  });

  test('after dispose nothing reaches the delegate, waiting scripts fail and the host forgets it', async () => {
    const controller = new WebViewController();
    await Promise.resolve(); // the host learns of new controllers a moment later
    expect(webViewHostStore.controllers).toContain(controller);
    const started: string[] = [];
    controller.setNavigationDelegate({ onPageStarted: (url) => started.push(url) });
    const waiting = controller.runJavaScript('x()');
    controller.dispose();
    await expect(waiting).rejects.toThrow('disposed');
    // The events object outlives `dispose`, so a late engine report can still arrive; the disposed
    // flag stops it before the delegate.
    controller.engineEvents.pageStarted('https://a.test/');
    expect(started).toEqual([]);
    expect(webViewHostStore.controllers).not.toContain(controller);
  });

  test('a replacement engine shows the page the previous one showed', () => {
    const controller = new WebViewController();
    const first = new FakeWebEngine(controller);
    const detach = controller.attach(first);
    controller.loadRequest('https://a.test/1');
    // The followed link has to move the remembered address from /1 to /2, although the app
    // requested only /1.
    first.clickLink('https://a.test/2');
    detach();
    const second = new FakeWebEngine(controller);
    // No load is waiting here, so the address comes from the last one reported, used only because
    // an engine was attached before.
    controller.attach(second);
    expect(second.loads).toEqual(['https://a.test/2']);
  });

  test('channel names must be identifiers', () => {
    expect(() => new WebViewController().addJavaScriptChannel('a-b', () => {})).toThrow('channel name');
  });

  // In the last row alpha 0x80 is 128, and 128 / 255 rounded to three decimals is 0.502.
  test.each([
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xff3c9799, 'rgba(60, 151, 153, 1)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
  ])('colour %s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
