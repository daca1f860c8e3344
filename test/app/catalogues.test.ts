// Every named operation of both catalogues (catalogues.ts), sent to the stand-in: what reaches the
// wire must be the method, path, content type, header set and session token the operation stands
// for. Here the names and the first catalogue.
import { describe, expect, it } from 'vitest';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import * as service from '@/utils/catalogues/serviceApi';
import { ServiceApi } from '@/utils/catalogues/serviceApi';
import { everyOperationOnTheWire, NOTARY_ROWS, SERVICE_ROWS } from './catalogues';

describe('the catalogues', () => {
  it('name every operation of the tables, and no other', () => {
    expect(Object.keys(NotaryApi).sort()).toEqual(NOTARY_ROWS.map((r) => r.name).sort());
    expect(Object.keys(ServiceApi).sort()).toEqual(SERVICE_ROWS.map((r) => r.name).sort());
    // Each operation of the second catalogue is its own export too.
    for (const r of SERVICE_ROWS) expect((service as Record<string, unknown>)[r.name]).toBe((ServiceApi as Record<string, unknown>)[r.name]);
  });

  everyOperationOnTheWire('NotaryApi', NOTARY_ROWS);
});
