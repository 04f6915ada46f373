/**
 * Types chromium.mjs for its TypeScript callers; findChromium gives undefined when no executable
 * is found.
 */
export declare const MISSING_LINE: string
export declare function findChromium(env?: Record<string, string | undefined>): string | undefined
