// Linted by the type check (scripts/typecheck.mjs) as if it were a widget of src/components/, which
// must fail on exactly its lines marked "rejected": a widget calls no back end and knows no app.
import { formatDateToYMD } from '@/utils/util';
import { DEFAULT_PLACE } from '@/utils/region';
import { NotaryApi } from '@/utils/catalogues/notaryApi'; // rejected
import { createAppObject } from '@/App'; // rejected
import { appLocationMethods } from '@/app/location'; // rejected

export const used = [formatDateToYMD, DEFAULT_PLACE, NotaryApi, createAppObject, appLocationMethods];
