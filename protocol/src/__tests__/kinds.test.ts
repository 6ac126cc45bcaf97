/*
 * Pins which serials map to a kind, and that recognising a kind is separate from supporting it.
 */
import {
  ALARM,
  AUTOMATION,
  ELECTRIC_FENCE,
  GATE,
  MQTT_GATE,
  deviceVersion,
  serialKind,
  supportedModules,
} from '../kinds';

describe('deviceVersion', () => {
  // 'A123xyz9' fails because four digits must follow the A; 'PO1234567' has one character too
  // many.
  it.each([
    ['POA1B2C3', GATE],
    ['poa1b2c3', null],
    ['POa1b2c3', null],
    ['A1234xY9', MQTT_GATE],
    ['A123xyz9', null],
    ['AC00FF00', null],
    ['PO1234567', null],
    ['CE0000FF', ELECTRIC_FENCE],
    ['AL12AB34', ALARM],
    ['AU00000A', AUTOMATION],
    ['', null],
    [undefined, null],
    [' POA1B2C3', null],
  ])('%p is %p', (serial, kind) => {
    expect(deviceVersion(serial)).toBe(kind);
  });

  it('recognises community alarms without supporting them', () => {
    expect(serialKind('AC00FF00')).toBe('community_alarm');
    // `toEqual` compares arrays by position, so reordering the kinds fails here.
    expect(supportedModules).toEqual(['gate_only', 'gate', 'alarm', 'electric_fence', 'automation']);
  });
});
