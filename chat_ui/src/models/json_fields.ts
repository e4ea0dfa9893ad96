/*
 * Checks values from parsed JSON and throws a FormatError naming the field, so wrong data stops
 * here instead of travelling on under a false type.
 */
import { FormatError } from '../values/enumaration';

export type JsonMap = Record<string, unknown>;

export function asMap(value: unknown, field: string): JsonMap {
  // null and arrays also have the type "object", so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError(`${field} must be a JSON object`);
  }
  return value as JsonMap;
}

export function stringField(map: JsonMap, key: string, owner: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new FormatError(`${owner} "${key}" must be a string`);
  return value;
}

export function stringListField(map: JsonMap, key: string, owner: string): string[] {
  const value = map[key];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new FormatError(`${owner} "${key}" must be an array of strings`);
  }
  // A copy, so changing the result leaves the parsed JSON as it was.
  return [...(value as string[])];
}

/**
 * Durations are stored as whole microseconds; absent and null both mean "no duration".
 * In memory they are milliseconds.
 */
export function durationField(map: JsonMap, key: string, owner: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new FormatError(`${owner} "${key}" must be null or whole microseconds`);
  }
  return value / 1000;
}

export function durationJson(durationMs: number | undefined): number | null {
  // Rounding removes the floating-point error: 1005 microseconds are held as 1.005 ms, and 1.005 *
  // 1000 gives 1004.9999999999999.
  return durationMs === undefined ? null : Math.round(durationMs * 1000);
}
