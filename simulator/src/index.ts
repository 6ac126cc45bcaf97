export { SimulatedDevice } from './device';
export type {
  ActivationEvent,
  ActivationResult,
  ActivationSource,
  ConfigurationEvent,
  ConfigurationResult,
  DeviceEvents,
  DeviceOptions,
  DeviceSnapshot,
  SerialChange,
  StatusChange,
} from './device';
export { NO_FAULTS } from './faults';
export type { Faults } from './faults';
export type { FrontEnd, FrontEndContext, ReceivedRequest } from './front-end';
export { HttpFrontEnd } from './http-front-end';
export type { HttpOptions } from './http-front-end';
export { isLoopback } from './loopback';
export { checkConfiguration, configNamesOf } from './settings';
export type { ConfigName, ConfigValue, DeviceSettings, WifiSettings } from './settings';
export { createSimulator } from './simulator';
export type { DeviceConfig, DeviceHandle, FrontEndFactory, Simulator, SimulatorConfig } from './simulator';
export { UdpFrontEnd } from './udp-front-end';
export type { UdpOptions } from './udp-front-end';
export { loadConfig } from './config-file';
export { CloudFrontEnd, cloudFrontEnds, simulatedMac } from './cloud';
export type { CloudOptions } from './cloud';
