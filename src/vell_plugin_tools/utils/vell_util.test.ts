/*
 * Checks the mask on exact strings, including short ones and ones without four digits in a row
 * after index 2.
 */
import { VellUtil } from './vell_util';

test.each([
  ['12345678901', '123****8901'],
  ['1234567', '123****'],
  ['abc12345', 'abc****5'],
  ['12 3456 7890', '12 **** 7890'],
  ['12', '12'],
  ['123456', '123456'],
  ['+8612345678901', '+86****5678901'],
  ['', ''],
])('maskPhone(%j) is %j', (input, masked) => {
  expect(VellUtil.maskPhone(input)).toBe(masked);
});
