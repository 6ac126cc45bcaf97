// What the app, the service and the simulated devices must agree on: device kinds and their elements,
// the realtime channel's events and payloads, and the account endpoints' forms and answers.
export * from './kinds';
export * from './outcomes';
export * from './channel';
export * from './http';
