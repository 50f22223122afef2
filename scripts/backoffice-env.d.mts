/**
 * Types the plain JavaScript helpers for TypeScript callers; portOf returns text, not a number.
 */
export function backOfficeBuildEnv(port: string | number): Record<string, string>;
export function devServerEnv(port: string | number): Record<string, string>;
export function portOf(args: readonly string[]): string;
export function serverCommand(args: readonly string[]): [string, string[]];
