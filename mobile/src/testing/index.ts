export { MemoryBackend, type Operation } from './memoryBackend';
export { nativeDoubles } from './nativeDoubles';
export { makeDevice, makeDeviceMap, makeUser } from './factories';
export { pause, settle, waitFor } from './wait';
export { memoryPhoneStores, type MemoryPhone } from './memoryPhoneStores';
export { recordingActionDeps } from './recordingActionDeps';
export { alwaysReachable, phoneCoreParts } from './phoneParts';
export { guardDouble, noPersonProof, phoneKeyDouble, proofsDouble, verificationDouble } from './verificationDouble';
export { browserTabs, noOtherTabs, type BrowserTab } from './otherTabs';
