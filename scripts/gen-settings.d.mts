export declare const DEFAULT_ORIGIN: string;
export declare function generateSettings(opts?: { origin?: string; profile?: string }): Record<string, string>;
export declare function formatSettings(values: Record<string, string>): string;
