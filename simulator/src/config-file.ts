/*
 * Parses a JSON file and checks each device entry before handing the result back, so a malformed
 * list stops with an error that names the path.
 */
import { readFileSync } from 'node:fs';
import { isDeviceKind } from '@miravane/protocol';
import { SimulatorConfig } from './simulator';

/** Reads a simulator configuration file (JSON: { "devices": [ { "kind", "serial", "password", ... } ] }). */
export function loadConfig(path: string): SimulatorConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read simulator configuration ${path}: ${(error as Error).message}`);
  }
  const devices = (parsed as { devices?: unknown }).devices;
  if (!Array.isArray(devices) || devices.length === 0) throw new Error(`${path}: "devices" must be a non-empty list`);
  devices.forEach((device: Record<string, unknown>, index) => {
    // The index counts from zero, so a fault in the first entry is reported as device 0.
    if (!isDeviceKind(device.kind)) throw new Error(`${path}: device ${index} has no known "kind"`);
    if (typeof device.serial !== 'string') throw new Error(`${path}: device ${index} has no "serial"`);
    if (typeof device.password !== 'string') throw new Error(`${path}: device ${index} has no "password"`);
  });
  // Other members pass through unchecked; SimulatedDevice's constructor tests whether a serial
  // fits its kind.
  return parsed as SimulatorConfig;
}
