/*
 * Pins what the channel puts on the wire and what its schemas let through. Event names are built
 * and compared with literal text, then read back with `match`, so the two directions are held
 * together. The share tests feed windows, invitations and device lists to the valibot schemas,
 * mostly as one valid object with a single field changed, so that a refusal points at that field.
 */
import * as v from 'valibot';
import {
  CHANNEL_EVENTS,
  DevicesReportPayloadSchema,
  REQUEST_EVENTS,
  ShareInvitePayloadSchema,
  ShareWindowSchema,
} from '../channel';

describe('request events', () => {
  // The expected names are written out in full instead of being built from shared parts, so a
  // changed path fails here.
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
    [REQUEST_EVENTS.shares.name('PO00AA01'), 'api/v1/device/PO00AA01/shares/request'],
    [REQUEST_EVENTS.revokeShare.name(4), 'api/v1/share/4/revoke'],
    [REQUEST_EVENTS.acceptInvitation.name(4), 'api/v1/invitation/4/accept'],
    [REQUEST_EVENTS.declineInvitation.name(4), 'api/v1/invitation/4/decline'],
  ])('%s is the name on the wire', (name, wire) => {
    expect(name).toBe(wire);
  });

  it('reads back what a name carries, and nothing from another event or a value holding "/"', () => {
    expect(REQUEST_EVENTS.hardware.match('api/v1/device/PO00AA01/hardware/relay2')).toEqual(['PO00AA01', 'relay2']);
    // Values come back as text: the number 17 that went into the name returns as '17'.
    expect(REQUEST_EVENTS.renameControl.match('api/v1/control/17/rename/request')).toEqual(['17']);
    expect(REQUEST_EVENTS.status.match('api/v1/device/PO00AA01/hardware/gate')).toBeNull();
    // The serial's slash adds a segment, giving "api/v1/device/PO/0AA01/status", which must not be
    // read as some other serial.
    expect(REQUEST_EVENTS.status.match(REQUEST_EVENTS.status.name('PO/0AA01'))).toBeNull();
    expect(REQUEST_EVENTS.statusHistory.match('api/v1/device/PO00AA01/history/other')).toBeNull();
    // A match has to start at the beginning of the name, not somewhere inside it.
    expect(REQUEST_EVENTS.status.match(`x${REQUEST_EVENTS.status.name('PO00AA01')}`)).toBeNull();
  });

  it('no two events share a name', () => {
    // A set drops duplicates, so two events with one name would make it smaller than the list.
    const names = Object.values(CHANNEL_EVENTS);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('shares', () => {
  const weekly = { type: 'weekly', days: ['mon', 'fri'], from: '08:00', to: '12:30', timeZone: 'Europe/Paris' };
  // A window may run past midnight, as 22:00 to 06:00 does, but 08:00 to 08:00 is refused as its
  // ends are equal. "24:00" is no valid time, and at least one day is needed.
  it.each([
    [{ type: 'always' }, true],
    [{ type: 'until', until: '2027-01-09T18:00:00.000Z' }, true],
    [{ type: 'until', until: '2027-01-09T18:00:00+01:00' }, true],
    [{ type: 'until', until: 'next friday' }, false],
    [weekly, true],
    [{ ...weekly, from: '22:00', to: '06:00' }, true],
    [{ ...weekly, to: '08:00' }, false],
    [{ ...weekly, from: '24:00' }, false],
    [{ ...weekly, days: [] }, false],
    [{ ...weekly, days: ['monday'] }, false],
    [{ ...weekly, timeZone: 'Mars/Olympus' }, false],
    [{ type: 'sometimes' }, false],
  ])('window %j is accepted: %s', (window, accepted) => {
    expect(v.is(ShareWindowSchema, window)).toBe(accepted);
  });

  it('an invitation takes all elements when none are named, and no element twice', () => {
    const invite = { serial: 'PO00AA01', email: ' guest@example.com ', window: { type: 'always' } };
    // `parse` returns the transformed value, so this also shows the spaces around the address
    // being trimmed.
    expect(v.parse(ShareInvitePayloadSchema, invite)).toEqual({ ...invite, email: 'guest@example.com' });
    expect(v.is(ShareInvitePayloadSchema, { ...invite, elements: ['relay', 'relay'] })).toBe(false);
    expect(v.is(ShareInvitePayloadSchema, { ...invite, email: 'guest' })).toBe(false);
  });

  it('a shared device list entry never carries a password', () => {
    const shared = {
      serial: 'PO00AA01',
      shared: true,
      shareId: 3,
      owner: 'Ann',
      elements: ['relay'],
      window: { type: 'always' },
      status: '{}',
    };
    expect(v.is(DevicesReportPayloadSchema, { devices: [shared] })).toBe(true);
    // The same entry passed just above, so the added password alone causes the refusal.
    expect(v.is(DevicesReportPayloadSchema, { devices: [{ ...shared, password: 'secret' }] })).toBe(false);
  });
});
