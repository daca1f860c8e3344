// The ownership table's lottery rows (ownership.ts): each operation on a party's case, asked by the
// party, by another party, with a forged token and with none.
import { askEveryRole, RUNS } from './ownership';

askEveryRole(RUNS.lottery);
