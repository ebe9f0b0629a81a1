/*
 * Narrows values from decoded JSON to the types a record needs, and throws `JsonFormatException`
 * when the shape is wrong. The exported member readers each pair a `Check` with `required` or
 * `optional`, which look the member up, treat null like absence, and run the check. Failure
 * messages combine the caller's label for the record with the words `kindOf` finds for the value.
 * `isJsonObject` is the variant that answers false instead of throwing.
 */
import { AppException } from "../../../utils/extension/app_exception";

/** A decoded JSON object with text member names. */
export type JsonObject = Record<string, unknown>;

/** A JSON value that does not have the shape a record expects. */
export class JsonFormatException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = "JsonFormatException";
  }
}

/**
 * Null and arrays are tested first because `typeof` reports both as "object". The value 2.5 gives
 * "a number", so a failed integer check reads "must be an integer, got a number".
 */
function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a number";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `value` as a JSON object, or a failure that names what was expected (`what`). */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new JsonFormatException(`${what}: expected a JSON object, got ${kindOf(value)}`);
  return value;
}

/** `value` as a JSON array, or a failure that names what was expected (`what`). */
export function asJsonArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value))
    throw new JsonFormatException(`${what}: expected a JSON array, got ${kindOf(value)}`);
  return value;
}

/**
 * `name` carries its own article because it is placed straight after "must be" in the message.
 */
type Check<T> = { name: string; test: (value: unknown) => value is T };

const text: Check<string> = { name: "a text", test: (v): v is string => typeof v === "string" };
const integer: Check<number> = {
  name: "an integer",
  // A whole number written as 3.0 decodes to 3 and passes; 2.5 does not.
  test: (v): v is number => typeof v === "number" && Number.isInteger(v),
};
const boolean: Check<boolean> = { name: "a boolean", test: (v): v is boolean => typeof v === "boolean" };

/**
 * Only undefined and null count as missing: an empty text, 0 or false goes on to the check.
 */
function required<T>(json: JsonObject, member: string, record: string, check: Check<T>): T {
  const value = json[member];
  if (value === undefined || value === null) {
    throw new JsonFormatException(`${record}: member "${member}" is missing`);
  }
  if (!check.test(value)) {
    throw new JsonFormatException(
      `${record}: member "${member}" must be ${check.name}, got ${kindOf(value)}`,
    );
  }
  return value;
}

/**
 * Absence gives null, but a present value of the wrong type still throws, so a malformed member is
 * not mistaken for an omitted one.
 */
function optional<T>(json: JsonObject, member: string, record: string, check: Check<T>): T | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (!check.test(value)) {
    throw new JsonFormatException(
      `${record}: member "${member}" must be ${check.name}, got ${kindOf(value)}`,
    );
  }
  return value;
}

export const requiredText = (json: JsonObject, member: string, record: string): string =>
  required(json, member, record, text);
export const optionalText = (json: JsonObject, member: string, record: string): string | null =>
  optional(json, member, record, text);
export const requiredInt = (json: JsonObject, member: string, record: string): number =>
  required(json, member, record, integer);
export const optionalInt = (json: JsonObject, member: string, record: string): number | null =>
  optional(json, member, record, integer);
export const optionalBool = (json: JsonObject, member: string, record: string): boolean | null =>
  optional(json, member, record, boolean);
