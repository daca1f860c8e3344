export declare const DEFAULT_ORIGIN: string;
export declare function generateSettings(opts?: { origin?: string; profile?: string }): Record<string, string>;
/** The origin a person typed, in its normal form, or null when it is not only a scheme, a host and a port. */
export declare function originOf(text: string): string | null;
export { formatSettings } from './settings-file.mjs';
