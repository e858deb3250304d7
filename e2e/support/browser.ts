// Debian's Chromium through playwright-core; nothing here downloads a browser.
import fs from 'fs';
import path from 'path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Device zone of the browser tests: not the demo shop's America/Matamoros. */
export const BROWSER_TIMEZONE = 'Asia/Tokyo';
/**
 * In CSS pixels: with the context's scale factor of 2, a screenshot comes out 780 by 1688.
 */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * Looks at CHROMIUM_PATH, then PATH, then /usr/bin. A CHROMIUM_PATH that names no existing file is
 * passed over, not reported.
 */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  const names = ['chromium', 'chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name looked up in the
      // working directory.
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'Chromium not found: install it with `apt-get install -y chromium` (or set CHROMIUM_PATH).',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/**
 * Each call gives separate cookies and storage, so two contexts act as two devices. The caller
 * closes it.
 */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    timezoneId: BROWSER_TIMEZONE,
    locale: 'en-US',
  });
}
