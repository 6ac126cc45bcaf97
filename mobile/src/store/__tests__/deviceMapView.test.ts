/*
 * Checks that a devices view reads like an ordinary record, that changes produce new views, and
 * that writing in place throws. The cases share one view holding A and B, which works because no
 * case can alter it. C is left out on purpose and stands for a serial the view does not hold.
 */
import { deepEqual } from '../../model/records';
import { makeDevice } from '../../testing/factories';
import { EMPTY_DEVICES, deviceMapOf, withDevice, withoutDevices } from '../deviceMapView';

const A = makeDevice('PO0000A1');
const B = makeDevice('AL0000B2');
const C = makeDevice('CE0000C3');

describe('the devices slice view', () => {
  const devices = deviceMapOf({ [A.serial]: A, [B.serial]: B });

  it('reads like a plain record', () => {
    expect(Object.keys(devices)).toEqual([A.serial, B.serial]);
    expect(devices[B.serial]).toBe(B);
    expect(B.serial in devices).toBe(true);
    expect(Object.prototype.hasOwnProperty.call(devices, C.serial)).toBe(false);
    expect({ ...devices }).toEqual({ [A.serial]: A, [B.serial]: B });
    expect(JSON.parse(JSON.stringify(devices))).toEqual(JSON.parse(JSON.stringify({ [A.serial]: A, [B.serial]: B })));
    expect(devices).toEqual({ [A.serial]: A, [B.serial]: B });
    expect(deepEqual(devices, { [A.serial]: A, [B.serial]: B })).toBe(true);
    expect(Object.getPrototypeOf(devices)).toBe(Object.prototype);
    expect(Object.keys(EMPTY_DEVICES)).toEqual([]);
  });

  it('changes only through new views, keeping order and sharing the other records', () => {
    const changed = withDevice(devices, A.serial, { ...A, notification: false });
    expect(Object.keys(changed)).toEqual([A.serial, B.serial]);
    expect(changed[B.serial]).toBe(B);
    expect(devices[A.serial]).toBe(A);
    // A serial already held keeps its place when replaced, while a new one goes to the end.
    expect(Object.keys(withDevice(devices, C.serial, C))).toEqual([A.serial, B.serial, C.serial]);
    // When nothing matches, the same view comes back, so a comparison by reference sees no change.
    expect(withoutDevices(devices, (_record, serial) => serial === C.serial)).toBe(devices);
    expect(Object.keys(withoutDevices(devices, (record) => record.serial === A.serial))).toEqual([B.serial]);
  });

  it('refuses writes in place', () => {
    // The cast lets the assignment and the delete compile, so what is tested is the error at run
    // time.
    const record = devices as Record<string, unknown>;
    expect(() => {
      record[C.serial] = C;
    }).toThrow('read-only');
    expect(() => delete record[A.serial]).toThrow('read-only');
  });
});
