// The place assumed when the phone's own cannot be found, apart from the region table, so that the
// app's start-up (which falls back on it) does not carry the table.
import { settings } from '@/config';

/** The place assumed when the phone's own cannot be found. */
export const DEFAULT_PLACE = Object.freeze({ province: settings.DEFAULT_PROVINCE, city: settings.DEFAULT_CITY });
