// The whole demo on loopback: the reference service with its demo account and simulated devices, and the
// web app served on the same origin.
import { startService, type Service } from '@miravane/service';
import { DEMO_DEVICES, seedDemo, type Demo } from '@miravane/service/src/seed';
import { devicePage } from './devicePage';
import { demoMailbox } from './mailPage';
import { DEMO_PHONE_TOKEN, pushPage } from './pushPage';
import type { Simulator } from '@miravane/simulator';
import { buildSettings, ensureWebBuild, webDir } from './webBuild';
import { startWebServer, type WebServer } from './webServer';

export interface DemoOptions {
  /** Port of the web page; 0 picks a free one. */
  port: number;
  demoUser?: string;
  demoPassword?: string;
  /** The service's data folder; ':memory:' keeps nothing. */
  dataDir: string;
  /** Terms version the service asks users to accept. */
  termsVersion?: string;
  log?: (line: string) => void;
  quiet?: boolean;
  /** For tests: how long a minute of the left-open times lasts. */
  leftOpenMinuteMs?: number;
}

export interface RunningDemo {
  /** The page's address, by number. */
  readonly url: string;
  /**
   * The same page by the loopback's name: a browser offers its platform verification (WebAuthn) only on a
   * name, so this is the address a person opens; on the numeric one the password stands in.
   */
  readonly namedUrl: string;
  /** The page listing the simulated devices with their serials, passwords and QR codes. */
  readonly devicesUrl: string;
  /** The page listing the mails the service would have sent (password reset links), newest first. */
  readonly mailsUrl: string;
  /** The page listing what the service pushed to the demo account's phone, newest first. */
  readonly pushesUrl: string;
  readonly username: string;
  readonly password: string;
  readonly service: Service | null;
  /** The simulated devices, while the service runs. */
  readonly simulator: Simulator | null;
  /** Whether the service accepts the demo credentials (a kept account may have been made with others). */
  credentialsWork(): Promise<boolean>;
  /** Stops the service and its devices, leaving the page served (the app then finds no service). */
  stopService(): Promise<void>;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const HOST_NAME = 'localhost';
export const DEVICES_PATH = '/demo-devices';
export const MAILS_PATH = '/demo-mails';
export const PUSHES_PATH = '/demo-pushes';
/** The service's own page behind the password-reset link of its mail. */
const RESET_PATH = '/reset';
/** The terms address the app is built with, which the service answers with the terms in force. */
const TERMS_PATH = buildSettings.EXPO_PUBLIC_TERMS_URL;

/** The address with the loopback's name in place of its number. */
function named(url: string): string {
  const address = new URL(url);
  address.hostname = HOST_NAME;
  return address.origin;
}

export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const log = options.log ?? ((line: string) => console.log(line));
  let service: Service | null = null;
  let demo: Demo | null = null;
  let web: WebServer | null = null;
  const mailbox = demoMailbox(log);
  const stopService = async (): Promise<void> => {
    const [stoppingDemo, stoppingService] = [demo, service];
    demo = null;
    service = null;
    await stoppingDemo?.stop();
    await stoppingService?.close();
  };
  try {
    const devices = DEMO_DEVICES.map(({ config }) => ({
      kind: config.kind,
      serial: config.serial,
      password: config.password,
    }));
    // The page first: links in the service's mail point at the page's address, which forwards them.
    web = await startWebServer({
      root: webDir,
      host: HOST,
      port: options.port,
      service: () => service?.url ?? null,
      pages: {
        [DEVICES_PATH]: devicePage(devices),
        [MAILS_PATH]: () => mailbox.page(),
        [PUSHES_PATH]: pushPage(() => service?.settings.outboxDir ?? null, log),
      },
      servicePages: [RESET_PATH, TERMS_PATH],
    });
    service = await startService({
      host: HOST,
      port: 0,
      mqttHost: HOST,
      mqttPort: 0,
      dataDir: options.dataDir,
      termsVersion: options.termsVersion,
      quiet: options.quiet,
      publicUrl: named(web.url),
      mailer: mailbox.mailer,
      leftOpenMinuteMs: options.leftOpenMinuteMs,
    });
    demo = await seedDemo(service, { username: options.demoUser, password: options.demoPassword });
    // The demo account has a phone of its own, whose pushes the page of pushes shows.
    const user = await service.users.byUsername(demo.username);
    if (user)
      await service.users.savePushToken(user.id, DEMO_PHONE_TOKEN, 'android', {
        tokenVersion: user.tokenVersion,
        expiresAt: Number.MAX_SAFE_INTEGER,
      });
    await ensureWebBuild(log);
  } catch (error) {
    await web?.close();
    await stopService();
    throw error;
  }
  const page = web;
  const { username, password } = demo;
  return {
    url: page.url,
    namedUrl: named(page.url),
    devicesUrl: `${page.url}${DEVICES_PATH}`,
    mailsUrl: `${page.url}${MAILS_PATH}`,
    pushesUrl: `${page.url}${PUSHES_PATH}`,
    username,
    password,
    get service() {
      return service;
    },
    get simulator() {
      return demo?.simulator ?? null;
    },
    credentialsWork: async () => {
      if (!service) return false;
      const answer = await fetch(`${service.url}/signin`, {
        method: 'POST',
        body: new URLSearchParams({ username, password }),
      });
      return answer.status === 200;
    },
    stopService,
    stop: async () => {
      await page.close();
      await stopService();
    },
  };
}
