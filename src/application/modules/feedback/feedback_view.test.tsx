/*
 * Covers the feedback page from typing to the server's response: the prefilled phone field, what
 * exactly is sent, the success notice, failures, responses that come late and the height of the
 * suggestion field. One HTTP server is shared by the file, and openFeedback resets the app and the
 * recorded requests before it opens the page, so a test scripts its response and then calls it.
 * Request bodies are compared as raw text, which shows that the phone number is not part of them.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { registry } from '@/framework/registry';
import { ApiProvider } from '@/net/api_provider';
import { connectApi, renderRoutes, resetApp, visibleToast } from '@/test_support/app_harness';
import {
  heldResponse,
  startHttpFixture,
  type HttpFixture,
  type ScriptedResponse,
} from '@/test_support/http_fixture';
import { pageTestRoutes, stackNames } from '@/test_support/page_routes';
import type { StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import { FeedbackController } from './feedback_controller';

const PATH = '/api/person/feedback/updated';
/**
 * The fields are found by these hint texts, which also serve as their accessibility labels;
 * changing the wording on the page breaks the lookups here.
 */
const SUGGESTION = '如您有任何反馈，请留言，我们一般会在24小时内与您电话联系，请保持手机畅通！';
const PHONE = '请输入您的手机号(非必填)';
const NOTICE = '您已提交成功，请保持电话畅通！';
const STORED_PHONE = '13812345678';

let server: HttpFixture;
beforeAll(async () => {
  server = await startHttpFixture();
});
afterAll(() => server.close());

/**
 * An argument replaces the default as a whole: openFeedback({}) stores a token but no phone
 * number. The reset comes before connectApi and rendering, so the page starts from the stored
 * values.
 */
async function openFeedback(stored: Record<string, StoreValue> = { user_phone: STORED_PHONE }) {
  await resetApp({ user_token: 'token', ...stored });
  server.requests.length = 0;
  connectApi(server.baseUrl);
  await renderRoutes('/main', pageTestRoutes('/feedback'));
  await act(() => Navigation.toBackFeed());
}

const suggestionField = () => screen.getByLabelText(SUGGESTION);
const phoneField = () => screen.getByLabelText(PHONE);
const typeSuggestion = (text: string) => fireEvent.changeText(suggestionField(), text);
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交' }));
const bodies = () => server.requests.map((request) => request.body);
/**
 * Waits 50 ms of real time, so that a request or page change that should not happen has had a
 * chance to show up.
 */
const pause = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

describe('phone field', () => {
  test.each([
    ['the stored number, unmasked', { user_phone: STORED_PHONE }, STORED_PHONE],
    ['empty with nothing stored', {}, ''],
  ])('starts with %s', async (_, stored, shown) => {
    await openFeedback(stored);
    expect(phoneField().props.value).toBe(shown);
    expect(phoneField().props.keyboardType).toBe('number-pad');
  });

  test('refuses a twelfth character', async () => {
    await openFeedback({});
    const user = userEvent.setup();
    // Typing goes character by character, so the field's limit applies: of twelve digits the last
    // is dropped and eleven remain.
    await user.type(phoneField(), '139000000001');
    expect(phoneField().props.value).toBe('13900000000');
  });
});

describe('submitting', () => {
  test('an empty suggestion toasts and sends nothing', async () => {
    await openFeedback();
    await submit();
    expect(visibleToast()).toBe('请留下您的建议吧');
    await pause();
    expect(server.requests).toHaveLength(0);
  });

  // The third entry of a row edits the phone field before sending, or is null to leave it alone.
  // The bodies are JSON, so the line break in the text is expected as a backslash followed by n.
  test.each<[string, string, (() => Promise<unknown>) | null, string]>([
    ['spaces alone, untrimmed', '   ', null, '{"content":"   "}'],
    [
      'the text without the edited phone',
      ' 多一些客服\n谢谢 ',
      () => fireEvent.changeText(phoneField(), '13900000000'),
      '{"content":" 多一些客服\\n谢谢 "}',
    ],
    [
      'the text without the cleared phone',
      '好用',
      () => fireEvent.changeText(phoneField(), ''),
      '{"content":"好用"}',
    ],
  ])('sends %s', async (_, text, editPhone, body) => {
    // A refusal is enough here, since the check is on what was sent, and it keeps the success
    // notice from opening.
    server.respond(PATH, { json: { code: 201, msg: '稍后再试' } });
    await openFeedback();
    await typeSuggestion(text);
    await editPhone?.();
    await submit();
    await waitFor(() => expect(bodies()).toEqual([body]));
    expect(server.requests[0].method).toBe('POST');
  });

  test('success: the notice ignores back and barrier, and one "确定" closes it and the page', async () => {
    server.respond(PATH, { json: { code: 200, msg: 'ok' } });
    await openFeedback();
    await typeSuggestion('建议');
    await submit();
    await waitFor(() => expect(screen.getByText(NOTICE)).toBeOnTheScreen());
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();

    // The notice is opened with canPop false, so neither the back key nor a tap beside it may
    // remove it; the stack must still end with the dialog.
    await act(() => appNavigator.handleBackKey());
    await fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(stackNames()).toEqual(['/main', '/feedback', '/dialog']);

    // One press takes two entries off the stack: the dialog closes, and its onConfirm then goes
    // back from the feedback page.
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(stackNames()).toEqual(['/main']);
  });

  test.each<[string, ScriptedResponse, string]>([
    ['a refusal', { json: { code: 201, msg: '内容过长' } }, '内容过长'],
    ['a server error', { status: 500, body: 'down' }, '请检查网络'],
  ])('%s toasts its message and keeps both fields for another try', async (_, response, message) => {
    server.respond(PATH, response);
    await openFeedback();
    await typeSuggestion('建议');
    // A partly typed number differs from the stored one, so finding it afterwards proves that the
    // field was kept and not filled in again.
    await fireEvent.changeText(phoneField(), '139');
    await submit();
    await waitFor(() => expect(visibleToast()).toBe(message));
    await pause();
    expect(stackNames()).toEqual(['/main', '/feedback']);
    expect(phoneField().props.value).toBe('139');
    expect(registry.find(FeedbackController).content).toBe('建议');

    // A failed sending must free the SingleFlight: the same text goes out a second time without
    // being typed again.
    await submit();
    await waitFor(() => expect(bodies()).toEqual(['{"content":"建议"}', '{"content":"建议"}']));
  });

  test('a response that arrives after the page was left shows no notice and closes nothing', async () => {
    // The server's handler waits on this promise, so the response leaves when the test calls
    // release, after the page has been closed.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    server.respond(PATH, async () => {
      await released;
      return { json: { code: 200, msg: 'ok' } };
    });
    await openFeedback();
    // The spy still calls the real method. It is set before submitting so that it records the
    // promise of this request.
    const sending = jest.spyOn(registry.find(ApiProvider), 'getData');
    await typeSuggestion('建议');
    await submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await act(() => appNavigator.back());
    await act(() => Navigation.toAbout());
    release();
    // Waits for the same promise the controller awaits, so the check below can't pass merely
    // because the response had not come in yet.
    await act(() => sending.mock.results[0].value);
    await pause();
    // The controller finds itself closed and returns before the dialog. Otherwise the notice would
    // lie on top of the page opened since, and its confirmation would close that page.
    expect(stackNames()).toEqual(['/main', '/about']);
  });
});

describe('while the request is in flight', () => {
  /** Holds the response until the test releases it. */
  function holdResponse(response: ScriptedResponse) {
    // With the response held, both taps are sure to fall within one sending, however fast the
    // server is.
    const { held, release } = heldResponse(response);
    server.respond(PATH, held);
    return release;
  }

  test('two quick taps on "提交" store one feedback and show one notice', async () => {
    const release = holdResponse({ json: { code: 200, msg: 'ok' } });
    await openFeedback();
    await typeSuggestion('建议');
    await submit();
    await submit();
    release();
    await waitFor(() => expect(screen.getByText(NOTICE)).toBeOnTheScreen());
    // A second request or notice would come late, so the counts are taken after a wait.
    await pause();
    expect(bodies()).toEqual(['{"content":"建议"}']);
    expect(stackNames()).toEqual(['/main', '/feedback', '/dialog']);
  });

  // Both codes end the login and replace the stack with the login page, which closes the feedback
  // controller while its request is still being answered.
  test.each<[string, ScriptedResponse]>([
    ['405', { json: { code: 405, msg: '登录已失效' } }],
    ['406', { json: { code: 406, msg: '账号已注销' } }],
  ])('a %s that ends the login keeps the suggestion for the next feedback page', async (_, response) => {
    server.respond(PATH, response);
    await openFeedback();
    await typeSuggestion('没发出去的建议');
    await submit();
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    await pause();

    await act(() => appNavigator.offAllNamed('/main'));
    await act(() => Navigation.toBackFeed());
    // The new controller takes the kept text over in onInit, and the field shows it as its
    // starting value.
    expect(suggestionField().props.defaultValue).toBe('没发出去的建议');
    server.respond(PATH, { json: { code: 200, msg: 'ok' } });
    // Nothing is typed before this submit, so the second body proves that the kept text is the
    // controller's content and not just what the field displays.
    await submit();
    await waitFor(() => expect(screen.getByText(NOTICE)).toBeOnTheScreen());
    expect(bodies()).toEqual(['{"content":"没发出去的建议"}', '{"content":"没发出去的建议"}']);

    // Sent: the page after this one starts empty again.
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await act(() => Navigation.toBackFeed());
    // Taking the text over also clears the kept copy, and a successful sending stores none, so
    // this page has nothing left to start with.
    expect(suggestionField().props.defaultValue).toBe('');
  });
});

describe('suggestion field height', () => {
  // Height of one text line, the unit for all the sizes below.
  const line = 20;
  // No real layout is measured in the test, so the heights of the two hidden mirror texts are
  // reported by hand through layout events.
  const layout = (testID: string, height: number) =>
    fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
    });
  // The hint wraps to two lines at this width.
  test.each([
    ["empty: the hint's two lines", 0, 2 * line],
    ["one line of text keeps the hint's height", line, 2 * line],
    ['three lines of text', 3 * line, 3 * line],
    ['ten lines at most, then it scrolls inside', 25 * line, 10 * line],
  ])('%s', async (_, text, height) => {
    // The field takes the larger of the hint's height and the text's, with the text capped at ten
    // lines. One line of text (20) under a two-line hint (40) gives 40, and 25 lines (500) are cut
    // to 200.
    await openFeedback();
    await layout('feedback-hint-mirror', 2 * line);
    await layout('feedback-suggestion-mirror', text);
    const style = StyleSheet.flatten(suggestionField().props.style);
    expect(style.height).toBe(height);
    expect(style.lineHeight).toBe(line);
    expect(suggestionField().props.multiline).toBe(true);
  });

  // Shows that the minimum comes from the measured hint and is not fixed at two lines: a hint of
  // 20 with no text gives 20.
  test('a hint of one line (a wide window): one line while short', async () => {
    await openFeedback();
    await layout('feedback-hint-mirror', line);
    await layout('feedback-suggestion-mirror', 0);
    expect(StyleSheet.flatten(suggestionField().props.style).height).toBe(line);
  });
});
