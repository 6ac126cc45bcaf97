/*
 * Checks the table of kind descriptions against the protocol's facts and the codec's field tables,
 * so that a kind cannot draw, probe or offer something its datagrams do not carry. It then follows
 * serials to descriptions, statuses to faces and configuration entries to their label texts. Many
 * cases are generated from DEVICE_KINDS, so a kind added there is covered without a new test. The
 * label cases expect English texts and so depend on translate choosing English here.
 */
import { CONFIG, HARDWARE } from '@miravane/codec';
import { DEVICE_KINDS, KIND_FACTS } from '@miravane/protocol';
import { descriptionOf, faceFor, kindDescriptions, labelText } from '..';

describe('kind descriptions', () => {
  it.each(DEVICE_KINDS)('%s draws a card for each of its elements and offers exactly the settings it keeps', (kind) => {
    const description = kindDescriptions[kind];
    // Identity, not equality: a description has to hold the shared facts object itself, and a copy
    // with the same contents fails.
    expect(description.facts).toBe(KIND_FACTS[kind]);
    // The order counts as well: the keys of faces must be written in the order of facts.elements.
    expect(Object.keys(description.faces)).toEqual(description.facts.elements);
    expect(description.configuration.map((entry) => entry.name)).toEqual(description.facts.settings);
    for (const element of description.local.statusElements) expect(description.facts.elements).toContain(element);
  });

  it('names only elements and settings the datagrams can carry, so the local road takes every request', () => {
    for (const { elements, settings } of Object.values(KIND_FACTS)) {
      for (const element of elements) expect(HARDWARE).toHaveProperty(element);
      for (const setting of settings) expect(CONFIG).toHaveProperty(setting);
    }
  });

  it('finds the description by the serial pattern, the community alarm included', () => {
    expect(descriptionOf('POA1B2C3')?.facts.kind).toBe('gate');
    expect(descriptionOf('AC00FF00')?.facts.kind).toBe('community_alarm');
    // The match is case-sensitive, and no match gives null rather than undefined.
    expect(descriptionOf('poa1b2c3')).toBeNull();
    expect(descriptionOf(undefined)).toBeNull();
  });
});

describe('faceFor', () => {
  const { gate } = kindDescriptions.gate.faces;

  it.each([
    ['closed', 'inactive', 'closed'],
    ['open', 'active', 'open'],
    // Status texts come from devices: a name of an object's own machinery is just another status.
    ['constructor', 'active', 'open'],
    ['__proto__', 'active', 'open'],
  ])('a gate %p shows the %s face "%s"', (status, look, word) => {
    // A plain lookup of "constructor" would find the function every object inherits and return it
    // as a face; the own-property check in faceFor sends it to the otherwise face instead.
    const face = faceFor(gate!, status);
    expect([face.look, face.word]).toEqual([look, word]);
  });

  // No status yet, "unknown" and a refused password are never shown as a definite state, on any card.
  it.each(
    DEVICE_KINDS.flatMap((kind) =>
      Object.entries(kindDescriptions[kind].faces).flatMap(([element, table]) =>
        [
          [undefined, 'unknown'],
          ['unknown', 'unknown'],
          ['wrongPassword', 'wrongPassword'],
        ].map(([status, word]) => [kind, element, status, word, table!] as const),
      ),
    ),
  )('%s %s with status %p shows the neutral face "%s"', (_kind, _element, status, word, table) => {
    // faceFor answers these before it looks at the table. Without that, a gate with no status
    // would fall through to its otherwise face and show "open".
    const face = faceFor(table, status);
    expect([face.look, face.word]).toEqual(['inactive', word]);
  });
});

describe('configuration labels', () => {
  it('names the automation relays by number and the durations in words', () => {
    const { configuration } = kindDescriptions.automation;
    expect(configuration.map((entry) => labelText(entry.label))).toEqual([
      'Relay 1 Duration',
      'Relay 2 Duration',
      'Relay 3 Duration',
      'Relay 4 Duration',
    ]);
    expect(configuration[0].options.slice(0, 3).map((option) => [labelText(option.label), option.value])).toEqual([
      ['On/Off (∞ duration)', 0],
      ['One second', 1000],
      ['5 seconds', 5000],
    ]);
    // The last entry is 5 days: 5 × 86,400,000 ms = 432,000,000 ms.
    expect(configuration[0].options.at(-1)).toEqual({ label: { key: 'days', value: 5 }, value: 432000000 });
  });

  it('offers no typed-in values for the detection modes, and a an MQTT gate nothing', () => {
    expect(kindDescriptions.alarm.configuration.map((entry) => [entry.name, entry.othersHidden])).toEqual([
      ['alarmDuration', false],
      ['detectionMode', true],
    ]);
    // toEqual tells false from 0, so the fence's modes must stay booleans although the alarm
    // panel's are numbers.
    expect(kindDescriptions.electric_fence.configuration[1].options.map((option) => option.value)).toEqual([
      false,
      true,
    ]);
    expect(kindDescriptions.gate_only.configuration).toEqual([]);
  });
});
