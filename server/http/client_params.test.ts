// The common parameters' rows against what follows from them: the schema, and the privacy policy that
// tells users what each request carries. (How they are read from a request: bodies.test.ts.)
import { CommonParamsSchema } from 'pelora-contract';
import { COMMON_PARAM_KEYS, commonParamRow } from 'pelora-contract/common-params';
import { Value } from 'typebox/value';

import { agreementPage } from '../pages/agreement';
import { COMMON_PARAMS } from '../test_support/common_params_fixture';

describe('the schema built from the rows', () => {
  const check = (params: object) => Value.Check(CommonParamsSchema, params);

  test('has every key in the wire order', () => {
    expect(Object.keys(CommonParamsSchema.properties)).toEqual(COMMON_PARAM_KEYS);
  });

  const without = (key: string) =>
    Object.fromEntries(Object.entries(COMMON_PARAMS).filter(([k]) => k !== key));

  // Each key left out: valid only where its row is optional.
  const cases: [string, boolean, object][] = [
    ['the full example set', true, COMMON_PARAMS],
    ...COMMON_PARAM_KEYS.map((key): [string, boolean, object] => [
      `without ${key}`,
      commonParamRow(key).optional === true,
      without(key),
    ]),
    ['a network outside its values', false, { ...COMMON_PARAMS, network: '4g' }],
  ];
  test.each(cases)('%s: valid %s', (_case, valid, params) => {
    expect(check(params)).toBe(valid);
  });
});

test('the privacy policy names every parameter among what each request carries', () => {
  const html = agreementPage('privacy', 'Pelora', 'Castrel');
  const sent = html.split('<p>').find((paragraph) => paragraph.includes('随每次请求发送'));
  expect(sent).toBeDefined();
  const missing = COMMON_PARAM_KEYS.filter((key) => !sent!.includes(commonParamRow(key).privacyName));
  expect(missing).toEqual([]);
});
