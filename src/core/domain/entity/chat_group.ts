/** How a group's next speaker is chosen after a message of the user. */
export type TurnOrder = "natural" | "list" | "manual";

export const TURN_ORDERS: readonly TurnOrder[] = ["natural", "list", "manual"];

/** One character of a group. */
export interface GroupMember {
  /** The character's lasting key (`characterKey`): "remote:<name>" or "local:<uid>". */
  readonly key: string;
  /** Its name when it was added or last seen, shown when the character itself cannot be found. */
  readonly name: string;
  /** How readily it speaks when nobody is named, 0 (only when no one else can) to 100 (always willing). */
  readonly talkativeness: number;
  /** A muted member is skipped by every automatic choice (it still speaks when tapped). */
  readonly muted: boolean;
}

/** Several characters in one scene with the user. */
export interface ChatGroup {
  /** Lasting identity (the same on every device a backup reaches). */
  readonly id: string;
  readonly name: string;
  /** The scene the members share; empty for none. */
  readonly scenario: string;
  readonly members: readonly GroupMember[];
  readonly turnOrder: TurnOrder;
  /** Whether, after a reply, the next member goes on by itself (up to `autoTurns` replies). */
  readonly autoMode: boolean;
  readonly autoTurns: number;
  /** Milliseconds since the epoch. */
  readonly createdDate: number;
}

export const GROUP_MIN_MEMBERS = 2;
export const GROUP_MAX_MEMBERS = 10;
export const DEFAULT_TALKATIVENESS = 50;
export const DEFAULT_AUTO_TURNS = 3;
export const AUTO_TURNS_MAX = 10;
export const GROUP_NAME_MAX = 60;
export const GROUP_SCENARIO_MAX = 2000;

/** The prefix of a group's conversation key: its exchanges are stored under `group:<id>`. */
export const GROUP_KEY_PREFIX = "group:";

/** The key a group's conversations are stored under (the `charId` it stands as). */
export function groupCharId(groupId: string): string {
  return `${GROUP_KEY_PREFIX}${groupId}`;
}

/** The group id of a conversation key; null when the key is a character's. */
export function groupIdOf(charId: string): string | null {
  return charId.startsWith(GROUP_KEY_PREFIX) ? charId.slice(GROUP_KEY_PREFIX.length) : null;
}

function oneLine(value: unknown, max: number): string {
  return typeof value === "string" ? value.replace(/\s+/g, " ").trim().slice(0, max) : "";
}

function wholeIn(value: unknown, low: number, high: number, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(high, Math.max(low, Math.round(value)));
}

export function memberFromJson(value: unknown): GroupMember | null {
  if (typeof value !== "object" || value === null) return null;
  const json = value as Record<string, unknown>;
  const key = typeof json.key === "string" ? json.key.trim() : "";
  if (!/^(remote|local):./.test(key)) return null;
  return {
    key,
    name: oneLine(json.name, GROUP_NAME_MAX),
    talkativeness: wholeIn(json.talkativeness, 0, 100, DEFAULT_TALKATIVENESS),
    muted: json.muted === true,
  };
}

/**
 * A group as written anywhere (store, backup); null when it has no id or fewer than two members. Members past
 * the tenth, and a member listed twice, are dropped.
 */
export function groupFromJson(value: unknown): ChatGroup | null {
  if (typeof value !== "object" || value === null) return null;
  const json = value as Record<string, unknown>;
  const id = typeof json.id === "string" ? json.id.trim() : "";
  if (id === "") return null;
  const members: GroupMember[] = [];
  for (const item of Array.isArray(json.members) ? json.members : []) {
    const member = memberFromJson(item);
    if (member && !members.some((known) => known.key === member.key)) members.push(member);
  }
  if (members.length < GROUP_MIN_MEMBERS) return null;
  const turnOrder = TURN_ORDERS.find((order) => order === json.turnOrder) ?? "natural";
  const scenario =
    typeof json.scenario === "string"
      ? json.scenario.replace(/\r\n?/g, "\n").trim().slice(0, GROUP_SCENARIO_MAX)
      : "";
  return {
    id,
    name: oneLine(json.name, GROUP_NAME_MAX),
    scenario,
    members: members.slice(0, GROUP_MAX_MEMBERS),
    turnOrder,
    autoMode: json.autoMode === true,
    autoTurns: wholeIn(json.autoTurns, 1, AUTO_TURNS_MAX, DEFAULT_AUTO_TURNS),
    createdDate: wholeIn(json.createdDate, 0, Number.MAX_SAFE_INTEGER, 0),
  };
}

export function groupToJson(group: ChatGroup): Record<string, unknown> {
  return {
    id: group.id,
    name: group.name,
    scenario: group.scenario,
    members: group.members.map((member) => ({
      key: member.key,
      name: member.name,
      talkativeness: member.talkativeness,
      muted: member.muted,
    })),
    turnOrder: group.turnOrder,
    autoMode: group.autoMode,
    autoTurns: group.autoTurns,
    createdDate: group.createdDate,
  };
}

/** Every group in a stored or restored list, in its order; unreadable ones and repeated ids are left out. */
export function groupsFromJson(value: unknown): ChatGroup[] {
  const groups: ChatGroup[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    const group = groupFromJson(item);
    if (group && !groups.some((known) => known.id === group.id)) groups.push(group);
  }
  return groups;
}

/** The name a group shows: its own, else its members' names. */
export function groupTitle(group: ChatGroup): string {
  return group.name !== "" ? group.name : group.members.map((member) => member.name).join(", ");
}
