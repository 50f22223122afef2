/**
 * Types for importing the plain JavaScript Chromium lookup from TypeScript.
 */
export function findChromium(): string | undefined;
export function ensureChromium(): string | undefined;
export const CHROMIUM_MISSING: string;
