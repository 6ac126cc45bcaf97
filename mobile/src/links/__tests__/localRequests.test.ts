/*
 * Checks which elements are asked for a serial, by its prefix: once for an explicit status
 * request, once for the UDP probe. The two differ in a single case here, A1234xY9, which the UDP
 * probe asks nothing.
 */
import { DISCOVERY_ELEMENTS, probeElements, statusElements } from '../localRequests';

describe('status requests by kind', () => {
  it.each([
    ['A1234xY9', ['gate'], []],
    ['PO0000A1', ['gate', 'relay'], ['gate', 'relay']],
    ['AL000001', ['alarm'], ['alarm']],
    // Not supported, but still asked, so that it stays connected.
    ['AC000001', ['alarm'], ['alarm']],
    ['CE000001', ['fence'], ['fence']],
    ['AU000001', ['relay', 'relay2', 'relay3', 'relay4'], ['relay', 'relay2', 'relay3', 'relay4']],
    ['XX000001', [], []],
  ])('%s: requestStatus asks %j, the probe of a UDP connection %j', (serial, status, probe) => {
    expect(statusElements(serial)).toEqual(status);
    expect(probeElements(true, serial)).toEqual(probe);
  });

  it('probes for the discovery set while no device is connected over UDP', () => {
    expect(DISCOVERY_ELEMENTS).toEqual(['relay', 'alarm', 'fence']);
    // toBe demands the shared array itself, not a copy, so callers must not modify it.
    expect(probeElements(false, 'PO0000A1')).toBe(DISCOVERY_ELEMENTS);
    expect(probeElements(true, null)).toEqual([]);
  });
});
