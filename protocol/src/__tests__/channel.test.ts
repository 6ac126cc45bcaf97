/*
 * Pins the text of the channel's event names and the way `match` reads them back. Expected names
 * are written out in full rather than built from the channel's own pieces, so a change to a name
 * there makes a test fail.
 */
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '../channel';

describe('request events', () => {
  it.each([
    [REQUEST_EVENTS.status.name('PO00AA01'), 'api/v1/device/PO00AA01/status'],
    [REQUEST_EVENTS.hardware.name('PO00AA01', 'relay'), 'api/v1/device/PO00AA01/hardware/relay'],
    [REQUEST_EVENTS.configuration.name('AL00AA02', 'apSsid'), 'api/v1/device/AL00AA02/configuration/apSsid'],
    [REQUEST_EVENTS.statusHistory.name('PO00AA01'), 'api/v1/device/PO00AA01/history/status'],
    [REQUEST_EVENTS.hardwareHistory.name('PO00AA01'), 'api/v1/device/PO00AA01/history/hardware'],
    [REQUEST_EVENTS.update.name('PO00AA01'), 'api/v1/device/PO00AA01/update'],
    [REQUEST_EVENTS.remove.name('PO00AA01'), 'api/v1/device/PO00AA01/remove'],
    [REQUEST_EVENTS.controls.name('PO00AA01'), 'api/v1/device/PO00AA01/controls/request'],
    [REQUEST_EVENTS.renameControl.name(17), 'api/v1/control/17/rename/request'],
  ])('%s is the name on the wire', (name, wire) => {
    expect(name).toBe(wire);
  });

  it('reads back what a name carries, and nothing from another event or a value holding "/"', () => {
    expect(REQUEST_EVENTS.hardware.match('api/v1/device/PO00AA01/hardware/relay2')).toEqual(['PO00AA01', 'relay2']);
    // The id goes in as the number 17 but comes back as text.
    expect(REQUEST_EVENTS.renameControl.match('api/v1/control/17/rename/request')).toEqual(['17']);
    expect(REQUEST_EVENTS.status.match('api/v1/device/PO00AA01/hardware/gate')).toBeNull();
    // `name` builds this without complaint, but the slash splits the serial into two path
    // segments, so `match` refuses the result.
    expect(REQUEST_EVENTS.status.match(REQUEST_EVENTS.status.name('PO/0AA01'))).toBeNull();
    expect(REQUEST_EVENTS.statusHistory.match('api/v1/device/PO00AA01/history/other')).toBeNull();
    // One extra character in front must be enough to refuse a name that is otherwise right.
    expect(REQUEST_EVENTS.status.match(`x${REQUEST_EVENTS.status.name('PO00AA01')}`)).toBeNull();
  });

  it('no two events share a name', () => {
    const names = Object.values(CHANNEL_EVENTS);
    // A Set drops repeats, so two equal names would leave it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });
});
