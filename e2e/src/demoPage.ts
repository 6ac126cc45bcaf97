// One browser test's world: the demo on loopback, Chromium, and a page of the app on the sign-in screen.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { startDemo, type DemoOptions, type RunningDemo } from '../../scripts/demo/demo';
import { appPage, SLOW, type AppPage } from './appPage';
import { launchChromium } from './browser';

export const DEMO_PASSWORD = 'demo-pass-1';
export const PHONE_WINDOW = { width: 390, height: 844 };

export interface DemoPage {
  demo: RunningDemo;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  app: AppPage;
  close(): Promise<void>;
}

/** Starts the demo with nothing kept, opens its page in a phone-sized English window and waits for sign-in. */
export async function openDemoPage(
  options: { demo?: Partial<DemoOptions>; context?: BrowserContextOptions } = {},
): Promise<DemoPage> {
  const demo = await startDemo({
    port: 0,
    dataDir: ':memory:',
    demoPassword: DEMO_PASSWORD,
    quiet: true,
    log: () => undefined,
    ...options.demo,
  });
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: PHONE_WINDOW, locale: 'en-US', ...options.context });
  const page = await context.newPage();
  const app = appPage(page);
  await page.goto(demo.url);
  await app.button('LOGIN').waitFor({ timeout: SLOW });
  return {
    demo,
    browser,
    context,
    page,
    app,
    async close() {
      await browser.close();
      await demo.stop();
    },
  };
}
