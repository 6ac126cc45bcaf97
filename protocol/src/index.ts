// What the app, the service and the simulated devices must agree on: device kinds and their elements,
// the realtime channel's events and payloads, the account endpoints' forms and answers, and the MQTT
// broker's topics and commands.
export * from './kinds';
export * from './outcomes';
export * from './channel';
export * from './http';
export * from './broker';
