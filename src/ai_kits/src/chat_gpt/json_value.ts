/*
 * Turns decoded JSON of unknown shape into typed values, one member at a time. `JsonMembers.of`
 * accepts only an object and keeps it with the record's name. Each reader then looks its member
 * up, and either returns it typed or throws through `fail`, which names the record, the member and
 * what was found. The optional readers take a missing member and an explicit null alike and give
 * null; the required ones reject both.
 */
import { AppException } from "../../../utils/extension/app_exception";

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [member: string]: JsonValue };

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Recurses into arrays and objects, so one undefined, function or NaN deep inside fails the whole
 * value. JSON has no form for NaN or the infinities.
 */
function isJsonValue(value: unknown): value is JsonValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonValue);
  if (isJsonObject(value)) return Object.values(value).every(isJsonValue);
  return false;
}

/**
 * The `never` return type lets the compiler narrow `value` after a call, so the readers return it
 * without a cast.
 */
function fail(record: string, member: string, expected: string, value: unknown): never {
  const found =
    value === undefined
      ? "it is missing"
      : `got ${value === null ? "null" : Array.isArray(value) ? "an array" : typeof value}`;
  throw new AppException(`${record}: "${member}" must be ${expected}, ${found}`);
}

/** Readers of one member of a JSON object; each names the record and member it rejects. */
export class JsonMembers {
  constructor(
    private readonly record: string,
    private readonly json: Record<string, unknown>,
  ) {}

  static of(record: string, json: unknown): JsonMembers {
    if (!isJsonObject(json)) fail(record, "(the record)", "a JSON object", json);
    return new JsonMembers(record, json);
  }

  /**
   * Reads own members only: a member called "toString" that the JSON lacks is missing, not the
   * inherited function.
   */
  private value(member: string): unknown {
    return Object.hasOwn(this.json, member) ? this.json[member] : undefined;
  }

  requiredText(member: string): string {
    const value = this.value(member);
    if (typeof value !== "string") fail(this.record, member, "a text", value);
    return value;
  }

  optionalText(member: string): string | null {
    const value = this.value(member);
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") fail(this.record, member, "a text or null", value);
    return value;
  }

  optionalBoolean(member: string): boolean | null {
    const value = this.value(member);
    if (value === undefined || value === null) return null;
    if (typeof value !== "boolean") fail(this.record, member, "a boolean or null", value);
    return value;
  }

  /**
   * Numbers out of range throw instead of becoming null: 0, -5, 2.5 and 2 ** 53 are all rejected,
   * 1 is the smallest accepted.
   */
  optionalPositiveInteger(member: string): number | null {
    const value = this.value(member);
    if (value === undefined || value === null) return null;
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1)
      fail(this.record, member, "a whole number above 0 or null", value);
    return value;
  }

  requiredObject(member: string): JsonObject {
    const value = this.value(member);
    if (!isJsonObject(value) || !isJsonValue(value)) fail(this.record, member, "a JSON object", value);
    // The copy is shallow: members set on the result leave the source alone, but nested objects
    // and arrays are shared with it.
    return { ...value };
  }

  optionalObject(member: string): JsonObject | null {
    const value = this.value(member);
    if (value === undefined || value === null) return null;
    return this.requiredObject(member);
  }
}
