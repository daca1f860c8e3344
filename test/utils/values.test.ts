/*
 * Pins down which values count as absent, among them two exact spellings of undefined as text, and
 * that getValidValue returns the first present candidate as text, or else an empty one.
 */
import { describe, expect, it } from 'vitest';
import { getValidValue, isValidValue } from '@/utils/values';

describe('absent values', () => {
  it.each([undefined, null, '', 'undefined', '<Undefined>'])('%j is absent', (v) => expect(isValidValue(v)).toBe(false));
  it.each([0, 'null', ' ', false, 'Undefined', '<undefined>'])('%j is present', (v) => expect(isValidValue(v)).toBe(true));

  it.each([
    [['<Undefined>', null, 'a', 'b'], 'a'],
    [[undefined, 'undefined', '', 0], '0'],
    [[false, 'x'], 'false'],
    [[null, undefined, ''], ''],
    [[], ''],
  ])('the first present of %j is %j', (candidates, first) => expect(getValidValue(...candidates)).toBe(first));
});
