// The ownership table's rows (ownership.ts) of payments, bookings, contract sessions, the order lists
// and the user record, asked by the owner, by another account, with a forged token and with none.
import { askEveryRole, RUNS } from './ownership';

askEveryRole(RUNS.business);
