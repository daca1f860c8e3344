// JSON in a query: what the builder encodes once, and what a raw sender placed, both come back as
// the value that was sent.
import { describe, expect, it } from 'vitest';
import { encodeJsonQuery, parseJsonQuery, parseJsonQueryList, parseJsonQueryRecord } from '@/utils/query';

/**
 * The percent sequences show up a decoding too many: '%41' would turn into 'A' and 'm%2D2' into
 * 'm-2'.
 */
const SENT: [string, unknown][] = [
  ['a record with a percent sequence in a value', { name: '出生公证%41', id: 'a' }],
  ['a record with a lone percent sign and a query separator', { fee: '100%', note: 'a&b=c#d' }],
  ['a list', [{ notaryItemId: 'm-1' }, { notaryItemId: 'm%2D2' }]],
  ['a text', '%22quoted%22'],
  ['a number', 12],
];

describe('JSON in a query', () => {
  it.each(SENT)('%s comes back as sent, encoded once or raw', (_n, value) => {
    expect(parseJsonQuery(encodeJsonQuery(value))).toEqual({ ok: true, value });
    expect(parseJsonQuery(JSON.stringify(value))).toEqual({ ok: true, value });
  });

  // Covers broken JSON, raw and encoded, an incomplete percent sequence that cannot be decoded,
  // and a value that is not text. The number 12 fails here, while the text '12' parses.
  it.each([[undefined], [''], ['{broken'], ['%7Bbroken'], ['%E0%A4%A'], [12]])('%j is no JSON', (text) => {
    expect(parseJsonQuery(text)).toEqual({ ok: false });
  });

  it('a record and a list are told apart', () => {
    const record = { roomId: 'r%41' };
    // Each typed parser gives null for valid JSON of the wrong shape; JSON null is no record
    // either.
    expect([parseJsonQueryRecord(encodeJsonQuery(record)), parseJsonQueryRecord('[1]'), parseJsonQueryRecord('null')]).toEqual([record, null, null]);
    expect([parseJsonQueryList(encodeJsonQuery([record])), parseJsonQueryList(JSON.stringify(record))]).toEqual([[record], null]);
  });
});
