import { BehaviorSubject, type Observable } from "rxjs";
import { preferencesPort } from "../../../platform/preferences";
import { newLastingId } from "../../../utils/extension/lasting_id";
import {
  type ChatGroup,
  DEFAULT_AUTO_TURNS,
  DEFAULT_TALKATIVENESS,
  GROUP_MAX_MEMBERS,
  GROUP_MIN_MEMBERS,
  groupFromJson,
  groupsFromJson,
  groupToJson,
} from "../../domain/entity/chat_group";
import { parseStoredJson } from "./stored_json";

/** Where the groups are kept in the platform's preferences. */
export const GROUPS_KEY = "groups";

/** A new group's members: each character's key and name. */
export interface NewMember {
  readonly key: string;
  readonly name: string;
}

/**
 * The user's groups, kept in the platform's preferences (a group is a few names and settings; its picture is
 * made from its members' avatars when shown). Loaded at first use. A group never owns its members: deleting it
 * leaves every character as it was.
 */
export class GroupStore {
  private readonly subject = new BehaviorSubject<readonly ChatGroup[]>([]);
  private loading?: Promise<readonly ChatGroup[]>;

  constructor(
    private readonly newId: () => string = newLastingId,
    private readonly now: () => number = Date.now,
  ) {}

  get current(): readonly ChatGroup[] {
    return this.subject.value;
  }

  get changes(): Observable<readonly ChatGroup[]> {
    return this.subject.asObservable();
  }

  /** Loads once, and gives the groups as they are now. A failed load may be retried. */
  load(): Promise<readonly ChatGroup[]> {
    this.loading ??= preferencesPort
      .get()
      .getInstance()
      .then((preferences) => {
        const groups = groupsFromJson(parseStoredJson(preferences.getString(GROUPS_KEY)));
        this.subject.next(groups);
        return groups;
      })
      .catch((error: unknown) => {
        this.loading = undefined;
        throw error;
      });
    return this.loading.then(() => this.current);
  }

  async group(id: string): Promise<ChatGroup | null> {
    await this.load();
    return this.current.find((group) => group.id === id) ?? null;
  }

  /** Makes a group of 2 to 10 characters (repeats counted once); fails with fewer. */
  async create(name: string, members: readonly NewMember[]): Promise<ChatGroup> {
    await this.load();
    const unique = members.filter((one, i) => members.findIndex((other) => other.key === one.key) === i);
    if (unique.length < GROUP_MIN_MEMBERS) throw new Error("a group needs two members");
    const group = groupFromJson({
      id: this.newId(),
      name,
      scenario: "",
      members: unique.slice(0, GROUP_MAX_MEMBERS).map((one) => ({
        key: one.key,
        name: one.name,
        talkativeness: DEFAULT_TALKATIVENESS,
        muted: false,
      })),
      turnOrder: "natural",
      autoMode: false,
      autoTurns: DEFAULT_AUTO_TURNS,
      createdDate: this.now(),
    });
    if (!group) throw new Error("the group could not be made");
    await this.write([...this.current, group]);
    return group;
  }

  /** Replaces the stored group of the same id; a group that would be left with fewer than two members is refused. */
  async save(group: ChatGroup): Promise<ChatGroup> {
    await this.load();
    const clean = groupFromJson(groupToJson(group));
    if (!clean) throw new Error("a group needs two members");
    const groups = this.current.map((known) => (known.id === clean.id ? clean : known));
    if (!groups.includes(clean)) groups.push(clean);
    await this.write(groups);
    return clean;
  }

  /** Adds a character to a group (nothing when it is a member already or the group is full). */
  async addMember(id: string, member: NewMember): Promise<ChatGroup | null> {
    const group = await this.group(id);
    if (!group) return null;
    if (group.members.some((one) => one.key === member.key) || group.members.length >= GROUP_MAX_MEMBERS)
      return group;
    return this.save({
      ...group,
      members: [
        ...group.members,
        { key: member.key, name: member.name, talkativeness: DEFAULT_TALKATIVENESS, muted: false },
      ],
    });
  }

  /** Takes a group out; its members, and its conversations' records, are the caller's to keep or remove. */
  async remove(id: string): Promise<void> {
    await this.load();
    await this.write(this.current.filter((group) => group.id !== id));
  }

  /** Adds the groups of a backup; a group with a known id is kept as it is here. */
  async merge(incoming: unknown): Promise<void> {
    await this.load();
    const known = new Set(this.current.map((group) => group.id));
    await this.write([...this.current, ...groupsFromJson(incoming).filter((group) => !known.has(group.id))]);
  }

  toJson(): unknown[] {
    return this.current.map(groupToJson);
  }

  private async write(groups: readonly ChatGroup[]): Promise<void> {
    const preferences = await preferencesPort.get().getInstance();
    await preferences.setString(GROUPS_KEY, JSON.stringify(groups.map(groupToJson)));
    this.subject.next(groups);
  }
}
