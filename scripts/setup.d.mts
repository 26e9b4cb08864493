/**
 * Gives TypeScript callers, such as the tests, the signatures of the plain JavaScript setup
 * helpers.
 */
export function installedAsLocked(dir?: string, options?: { benchmarkTools?: boolean }): boolean;
export function ensurePackages(options?: { benchmarkTools?: boolean }): void;
export function ensureChromium(): void;
export function loadEnvFile(): void;
export function run(command: string, args: string[], options?: object): void;
