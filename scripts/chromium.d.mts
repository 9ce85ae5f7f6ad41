/** The system Chromium named by CHROMIUM_PATH or found on the path, if any. */
export function findChromium(): string | undefined;
/** The system Chromium, installed through apt-get when running as root and none is there. */
export function ensureChromium(): string;
