export { Analyser } from './analyser';
export { CONFIG, HARDWARE, LIMITS } from './ids';
export type { ConfigId, ConfigName, HardwareId, HardwareName, MessageKind } from './ids';
export {
  ConfigurationReport,
  ConfigurationRequest,
  HardwareReport,
  HardwareRequest,
  Message,
  RequestDeadline,
  StatusReport,
  StatusRequest,
} from './messages';
export type { AnyMessage } from './messages';
export { CodecError } from './wire';
export type { ConfigValue } from './wire';
export { decodeUtf8, encodeUtf8 } from './utf8';
