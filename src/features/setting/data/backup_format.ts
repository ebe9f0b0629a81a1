import { pictureOrNull } from "../../../core/data/database/character_rows";
import { voiceSettingsFromJson, voiceSettingsToJson } from "../../../core/data/local/voice_settings";
import { CharacterCard } from "../../../core/domain/entity/character_card";
import { CharacterStyle } from "../../../core/domain/entity/character_style";
import { groupsFromJson, groupToJson } from "../../../core/domain/entity/chat_group";
import { isJsonObject, type JsonObject } from "../../../core/domain/entity/json_members";
import { readLoreBook } from "../../../core/domain/entity/lorebook_formats";
import { modelSettingsFromJson, modelSettingsToJson } from "../../../core/domain/entity/model_settings";
import { personaBookFromJson, personaBookToJson } from "../../../core/domain/entity/persona";
import { UserFacingException } from "../../../utils/extension/app_exception";
import { backupFileTexts } from "../../../utils/extension/texts/backup_file_texts";

/**
 * The backup file: one JSON document (described by docs/backup.schema.json).
 * Records travel whole, as the stores hold them: members this version does not
 * know (added by a later one) are carried through unchanged.
 */
export const BACKUP_FORMAT_NAME = "parlora-backup";
export const BACKUP_FORMAT_VERSION = 2;

/** The largest backup file read. */
export const BACKUP_FILE_SIZE_LIMIT = 512 * 1024 * 1024;

/** A stored record as it lies in its store. */
export type StoredRecord = JsonObject & { id: number };

export interface BackupSettings {
  /** The onboarding has been seen. */
  readonly onboardingDone: boolean;
  /** Successful replies so far (the review request counts them). */
  readonly reviewCount: number;
  /** The voices chosen for characters and the conversations read aloud (absent in files written before them). */
  readonly voices?: JsonObject;
  /** The user's personas and where each is used (absent in files written before them). */
  readonly personas?: JsonObject;
  /** The conversations' author's notes, by conversation (absent in files written before them). */
  readonly authorsNotes?: JsonObject;
  /** The conversations' pinned notes and summaries, by conversation (absent in files written before them). */
  readonly storyMemory?: JsonObject;
  /** The user's groups of characters (absent in files written before them). */
  readonly groups?: readonly JsonObject[];
  /** The user's own summary prompt (absent when the default one is used, and in files written before it). */
  readonly summaryPrompt?: string;
  /** Where replies come from and the own model server's settings; never its API key (absent before). */
  readonly model?: JsonObject;
}

export interface BackupContent {
  readonly characters: readonly StoredRecord[];
  readonly histories: readonly StoredRecord[];
  /** Since version 2; a file of version 1 has none, and each character's exchanges are one conversation. */
  readonly conversations: readonly StoredRecord[];
  readonly exchanges: readonly StoredRecord[];
  /** The lorebooks of the user's own (absent in files written before them). */
  readonly books: readonly StoredRecord[];
  readonly settings: BackupSettings;
}

/** A file that is not a backup this app can restore; the message is meant for the user. */
export class BackupFormatException extends UserFacingException {
  constructor(message: string) {
    super(message);
    this.name = "BackupFormatException";
  }
}

/** One line of the file's head; the records follow in three arrays, written piece by piece. */
function head(exportedAt: Date, appVersion: string, settings: BackupSettings): string {
  // The object is deliberately left open: the lists are appended as further members, each starting
  // with its own comma, and the caller adds the closing brace.
  return (
    `{"format":${JSON.stringify(BACKUP_FORMAT_NAME)},"version":${BACKUP_FORMAT_VERSION},` +
    `"exportedAt":${JSON.stringify(exportedAt.toISOString())},"appVersion":${JSON.stringify(appVersion)},` +
    `"settings":${JSON.stringify(settings)}`
  );
}

/**
 * The file's text as parts (to be joined by a Blob), written a slice at a time
 * so that a large store does not hold the screen: `pause` runs between slices.
 */
export async function writeBackupParts(
  content: BackupContent,
  meta: { exportedAt: Date; appVersion: string },
  pause: (written: number, total: number) => Promise<void> = async () => {},
): Promise<string[]> {
  const parts = [head(meta.exportedAt, meta.appVersion, content.settings)];
  const total =
    content.characters.length +
    content.histories.length +
    content.conversations.length +
    content.exchanges.length +
    content.books.length;
  let written = 0;
  const slice = 2000;
  for (const [member, records] of [
    ["characters", content.characters],
    ["histories", content.histories],
    ["conversations", content.conversations],
    ["exchanges", content.exchanges],
    ["books", content.books],
  ] as const) {
    parts.push(`,${JSON.stringify(member)}:[`);
    for (let start = 0; start < records.length; start += slice) {
      const text = records
        .slice(start, start + slice)
        .map((record) => JSON.stringify(record))
        .join(",");
      parts.push(start === 0 ? text : `,${text}`);
      written += Math.min(slice, records.length - start);
      await pause(written, total);
    }
    parts.push("]");
  }
  parts.push("}\n");
  return parts;
}

const kindOf = (value: unknown): string =>
  value === null
    ? backupFileTexts.found.null
    : Array.isArray(value)
      ? backupFileTexts.found.list
      : typeof value === "object"
        ? backupFileTexts.found.object
        : typeof value;

class RecordCheck {
  constructor(
    private readonly where: string,
    private readonly record: JsonObject,
  ) {}

  fail(member: string, expected: string): never {
    const value = this.record[member];
    const found =
      value === undefined ? backupFileTexts.found.missing : backupFileTexts.found.kind(kindOf(value));
    throw new BackupFormatException(backupFileTexts.wrongMember(this.where, member, expected, found));
  }

  id(): void {
    const value = this.record.id;
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0)
      this.fail("id", backupFileTexts.expected.id);
  }

  text(member: string, optional = false): void {
    const value = this.record[member];
    if (typeof value === "string") return;
    if (optional && (value === undefined || value === null)) return;
    this.fail(member, backupFileTexts.expected.text);
  }

  time(member: string, optional = false): void {
    const value = this.record[member];
    if (typeof value === "number" && Number.isFinite(value)) return;
    if (optional && value === undefined) return;
    this.fail(member, backupFileTexts.expected.time);
  }

  bool(member: string, optional = false): void {
    const value = this.record[member];
    if (typeof value === "boolean") return;
    if (optional && value === undefined) return;
    this.fail(member, backupFileTexts.expected.bool);
  }
}

function checkCharacter(record: JsonObject, where: string): void {
  const check = new RecordCheck(where, record);
  check.id();
  check.text("uid");
  if (record.uid === "") check.fail("uid", backupFileTexts.expected.nonEmptyText);
  for (const member of ["name", "personality", "defaultAvatarAsset"]) check.text(member);
  for (const member of ["background", "rawStyle", "greeting"]) check.text(member, true);
  check.bool("cardBookOff", true);
  const age = record.age;
  if (age !== undefined && age !== null && !(typeof age === "number" && Number.isInteger(age))) {
    check.fail("age", backupFileTexts.expected.wholeNumber);
  }
  if (typeof record.rawStyle === "string" && !CharacterStyle.values.some((s) => s.name === record.rawStyle)) {
    check.fail("rawStyle", backupFileTexts.expected.style);
  }
  if (
    record.avatarImage !== undefined &&
    record.avatarImage !== null &&
    pictureOrNull(record.avatarImage) === null
  ) {
    check.fail("avatarImage", backupFileTexts.expected.picture);
  }
  if (record.card !== undefined && record.card !== null && CharacterCard.fromStored(record.card) === null) {
    check.fail("card", backupFileTexts.expected.card);
  }
}

function checkBook(record: JsonObject, where: string): void {
  const check = new RecordCheck(where, record);
  check.id();
  check.text("uid");
  if (record.uid === "") check.fail("uid", backupFileTexts.expected.nonEmptyText);
  check.text("name", true);
  check.bool("allChats", true);
  const characters = record.characters;
  if (
    characters !== undefined &&
    !(Array.isArray(characters) && characters.every((key) => typeof key === "string"))
  )
    check.fail("characters", backupFileTexts.expected.texts);
  const format = record.format;
  let readable = false;
  if (format === "character_book" || format === "world_info") {
    try {
      readLoreBook(format, record.book, "");
      readable = true;
    } catch {
      readable = false;
    }
  }
  if (!readable) check.fail("book", backupFileTexts.expected.book);
}

function checkHistory(record: JsonObject, where: string): void {
  const check = new RecordCheck(where, record);
  check.id();
  check.text("charId");
  check.bool("isRemoteChar");
}

function checkConversation(record: JsonObject, where: string): void {
  const check = new RecordCheck(where, record);
  check.id();
  check.text("uid");
  if (record.uid === "") check.fail("uid", backupFileTexts.expected.nonEmptyText);
  check.text("charId");
  check.text("title", true);
  check.bool("titleEdited", true);
  check.time("createdDate");
  check.time("lastMessageDate", true);
  const count = record.messageCount;
  if (count !== undefined && !(typeof count === "number" && Number.isInteger(count) && count >= 0))
    check.fail("messageCount", backupFileTexts.expected.wholeNumber);
  const origin = record.origin;
  if (
    origin !== undefined &&
    origin !== null &&
    !(isJsonObject(origin) && isRecordId(origin.conversationId) && isRecordId(origin.exchangeId))
  )
    check.fail("origin", backupFileTexts.expected.origin);
}

function checkExchange(record: JsonObject, where: string): void {
  const check = new RecordCheck(where, record);
  check.id();
  for (const member of ["rawType", "prompt", "input"]) check.text(member);
  check.text("result", true);
  check.bool("hasError");
  check.time("createdDate");
  const conversation = record.conversationId;
  if (conversation !== undefined && conversation !== null && !isRecordId(conversation))
    check.fail("conversationId", backupFileTexts.expected.id);
}

const isRecordId = (value: unknown) => typeof value === "number" && Number.isSafeInteger(value) && value > 0;

function records(
  file: JsonObject,
  member: string,
  check: (record: JsonObject, where: string) => void,
): StoredRecord[] {
  const list = file[member];
  if (!Array.isArray(list)) {
    throw new BackupFormatException(backupFileTexts.listMissing(member));
  }
  const ids = new Set<number>();
  return list.map((record, index) => {
    const where = `${member}[${index}]`;
    if (!isJsonObject(record)) {
      throw new BackupFormatException(backupFileTexts.notARecord(where));
    }
    check(record, where);
    const id = record.id as number;
    if (ids.has(id)) {
      throw new BackupFormatException(backupFileTexts.repeatsId(where, id));
    }
    ids.add(id);
    return record as StoredRecord;
  });
}

/**
 * Reads a backup file's text and checks every record before anything is
 * restored; fails with a message for the user that names the first damaged
 * record.
 */
export function readBackupText(text: string): BackupContent {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new BackupFormatException(backupFileTexts.notJson);
  }
  if (!isJsonObject(file) || file.format !== BACKUP_FORMAT_NAME) {
    throw new BackupFormatException(backupFileTexts.notABackup);
  }
  const version = file.version;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    throw new BackupFormatException(backupFileTexts.versionMissing);
  }
  if (version > BACKUP_FORMAT_VERSION) {
    throw new BackupFormatException(backupFileTexts.newerVersion(version));
  }
  const settings = isJsonObject(file.settings) ? file.settings : {};
  return {
    characters: records(file, "characters", checkCharacter),
    histories: records(file, "histories", checkHistory),
    conversations: version >= 2 ? records(file, "conversations", checkConversation) : [],
    exchanges: records(file, "exchanges", checkExchange),
    books: file.books === undefined ? [] : records(file, "books", checkBook),
    settings: {
      onboardingDone: settings.onboardingDone === true,
      reviewCount:
        typeof settings.reviewCount === "number" &&
        Number.isInteger(settings.reviewCount) &&
        settings.reviewCount > 0
          ? settings.reviewCount
          : 0,
      // Voices that are not sound are left out: they are choices, worth less than the rest of the file.
      ...(isJsonObject(settings.voices)
        ? { voices: voiceSettingsToJson(voiceSettingsFromJson(settings.voices)) }
        : {}),
      ...(isJsonObject(settings.personas)
        ? { personas: personaBookToJson(personaBookFromJson(settings.personas)) as JsonObject }
        : {}),
      ...(isJsonObject(settings.authorsNotes) ? { authorsNotes: settings.authorsNotes } : {}),
      ...(isJsonObject(settings.storyMemory) ? { storyMemory: settings.storyMemory } : {}),
      // Groups that are not sound are left out, as the store would leave them out.
      ...(Array.isArray(settings.groups)
        ? { groups: groupsFromJson(settings.groups).map((group) => groupToJson(group) as JsonObject) }
        : {}),
      ...(typeof settings.summaryPrompt === "string" && settings.summaryPrompt.trim() !== ""
        ? { summaryPrompt: settings.summaryPrompt }
        : {}),
      // Read by the same rules as the stored settings: what is not sound takes its default.
      ...(isJsonObject(settings.model)
        ? { model: modelSettingsToJson(modelSettingsFromJson(settings.model)) as JsonObject }
        : {}),
    },
  };
}
