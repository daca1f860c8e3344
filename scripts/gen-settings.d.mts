export declare const DEFAULT_ORIGIN: string;
export declare function generateSettings(opts?: { origin?: string; profile?: string }): Record<string, string>;
export { formatSettings } from './settings-file.mjs';
