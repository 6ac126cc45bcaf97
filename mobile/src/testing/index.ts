export { MemoryBackend, type Operation } from './memoryBackend';
export { nativeDoubles } from './nativeDoubles';
export { makeDevice, makeDeviceMap, makeUser } from './factories';
export { pause, settle, waitFor } from './wait';
export { memoryPhoneStores, type MemoryPhone } from './memoryPhoneStores';
export { recordingActionDeps } from './recordingActionDeps';
export { phoneCoreParts, refusingGuard } from './phoneParts';
export { verificationDouble } from './verificationDouble';
