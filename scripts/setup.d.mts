export function installedAsLocked(dir?: string): boolean;
export function ensurePackages(): void;
export function ensureChromium(): void;
export function loadEnvFile(): void;
export function run(command: string, args: string[], options?: object): void;
