/*
 * Checks how ApiResponse and Login turn parsed JSON into records and back. Valid rows go through
 * fromJson and then toJson, which shows both the defaults filled in for absent members and the
 * form written out. Malformed rows must throw, since fromJson converts no types: the text "200" is
 * not accepted as the code 200.
 */
import { ApiResponse } from './api_response';
import { Login } from './login_model';

describe('ApiResponse', () => {
  test.each([
    ['only code 200', { code: 200 }, { code: 200, msg: null }],
    ['null members count as absent', { code: null, msg: null, data: null }, { code: null, msg: null }],
    [
      'data of any JSON kind',
      { code: 201, msg: 'x', data: [1, 'a'] },
      { code: 201, msg: 'x', data: [1, 'a'] },
    ],
    ['an empty object as data', { code: 200, msg: 'ok', data: {} }, { code: 200, msg: 'ok', data: {} }],
  ])('%s', (_, json, written) => {
    const answer = ApiResponse.fromJson(json);
    expect(answer.toJson()).toEqual(written);
    // toEqual treats a key holding undefined like a missing key, so presence is checked
    // separately. For data null, fromJson stores undefined and toJson leaves the key out; for data
    // {} the key stays.
    expect('data' in answer.toJson()).toBe('data' in written);
  });

  test.each([
    ['code as the string "200"', { code: '200' }],
    ['code with a fraction', { code: 200.5 }],
    ['msg as a number', { code: 200, msg: 1 }],
    ['a list', [{ code: 200 }]],
    ['text', '{"code":200}'],
    ['null', null],
  ])('rejects %s', (_, json) => {
    expect(() => ApiResponse.fromJson(json)).toThrow();
  });
});

describe('Login', () => {
  test.each([
    ['absent', { phone: '13800138000', token: 't' }, -1],
    ['null', { channel_id: null, phone: '13800138000', token: 't' }, -1],
    ['present', { channel_id: 7, phone: '13800138000', token: 't' }, 7],
  ])('channel_id %s', (_, json, channelId) => {
    const login = Login.fromJson(json);
    expect(login.channelId).toBe(channelId);
    // Comparing the serialized text also fixes the key order channel_id, phone, token, which
    // toEqual would ignore. An absent or null channel_id is written out as -1.
    expect(JSON.stringify(login.toJson())).toBe(
      JSON.stringify({ channel_id: channelId, phone: '13800138000', token: 't' }),
    );
  });

  test.each([
    ['no phone', { token: 't' }],
    ['no token', { phone: '13800138000' }],
    ['a null token', { phone: '13800138000', token: null }],
    ['a numeric phone', { phone: 13800138000, token: 't' }],
    ['channel_id as text', { channel_id: '7', phone: '13800138000', token: 't' }],
    ['not an object', 'token'],
  ])('rejects %s', (_, json) => {
    expect(() => Login.fromJson(json)).toThrow();
  });
});
