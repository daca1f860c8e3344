import { inject, it } from 'vitest';
import type { Edition } from './global-setup';

export type { Edition };

/** The edition of the build this file runs against. */
export const edition = (): Edition => inject('e2e').edition;

/** The value that holds in this run's edition. */
export const byEdition = <T>(values: Record<Edition, T>): T => values[edition()];

/** A road that only some editions offer runs in those and is skipped in the others. */
export const roadIn = (...editions: Edition[]) => it.runIf(editions.includes(edition()));
