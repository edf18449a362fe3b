import { cpSync } from 'node:fs';
import { basename } from 'node:path';
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

/**
 * Chrome DevTools' "Slow 4G" preset: 150 ms round trip, ~1.6 Mbit/s down, 750 kbit/s up, with the same
 * adjustment factors DevTools applies (latency × 3.75, throughput × 0.9).
 */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
  connectionType: 'cellular4g',
} as const;
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 } as const;

const ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export const chromiumPath = (): string => process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// The phone the browser tests use, at the full screen height.
const iPhone = devices['iPhone 13'];
const phone = {
  userAgent: iPhone.userAgent,
  deviceScaleFactor: iPhone.deviceScaleFactor,
  isMobile: iPhone.isMobile,
  hasTouch: iPhone.hasTouch,
  screen: VIEWPORT,
};

const open = new Set<BrowserContext>();
let stopping = false;

export async function launchProfile(userDataDir: string): Promise<BrowserContext> {
  if (stopping) throw new Error('the run was interrupted');
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...phone,
    viewport: VIEWPORT,
    locale: 'en-US',
    headless: true,
    executablePath: chromiumPath(),
    args: ARGS,
    // The runner closes browsers itself on an interrupt, before it removes their profiles.
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  open.add(context);
  context.on('close', () => open.delete(context));
  return context;
}

/** Closes every browser still open and refuses new ones, for an interrupted run. */
export async function closeBrowsers(): Promise<void> {
  stopping = true;
  await Promise.allSettled([...open].map((context) => context.close()));
}

export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** A slow phone on Slow 4G that takes nothing from the HTTP cache, for as long as the page lives. */
export async function throttle(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  await session.send('Network.emulateNetworkConditions', SLOW_4G);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return session;
}

// Everything a profile keeps from earlier visits that would make a load warm; the saved state
// (local storage, IndexedDB, cookies) stays.
const WARM = new Set([
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'GrShaderCache',
  'GraphiteDawnCache',
  'ShaderCache',
  'Service Worker',
]);

/** Copies a closed profile for one cold load. */
export function copyProfile(from: string, to: string): void {
  cpSync(from, to, {
    recursive: true,
    filter: (source) => {
      const name = basename(source);
      return !name.startsWith('Singleton') && !WARM.has(name);
    },
  });
}
