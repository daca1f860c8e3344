/**
 * Settings pass between text and a flat string record; `moveOrigin` keeps the record's type.
 */
export declare function parseSettingsFile(text: string): Record<string, string>;
export declare function formatSettings(values: Record<string, string>): string;
export declare function moveOrigin<T extends Record<string, string | undefined>>(values: T, from: string, to: string): T;
