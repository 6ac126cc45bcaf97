export { createService, startService } from './service';
export type { CreateOptions, DeviceCredentials, Service } from './service';
export type { ServiceOptions, Settings } from './settings';
export type { PushNotification, PushProvider, PushChannel } from './push';
export type { Mail, Mailer } from './mail';
export { memoryLogger, consoleLogger } from './log';
export type { Logger } from './log';
export { seedDemo, DEMO_DEVICES } from './seed';
export type { Demo, DemoDevice, SeedOptions } from './seed';
