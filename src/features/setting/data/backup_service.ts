import type { Table } from "dexie";
import { AIKitsDexie } from "../../../ai_kits/src/database/ai_kits_dexie";
import { newConversationUid, titleFromInput } from "../../../ai_kits/src/database/conversation_entity";
import { newExchangeUid } from "../../../ai_kits/src/database/prompting_entity";
import { ParloraDexie, type RestoreJournalRow } from "../../../core/data/database/parlora_dexie";
import { LocalStorage } from "../../../core/data/local/local_storage";
import {
  groupStore,
  personaStore,
  storyMemoryStore,
  storyNotesStore,
} from "../../../core/data/local/personas";
import { UserSettings } from "../../../core/data/local/user_settings";
import {
  VoiceSettings,
  voiceSettingsFromJson,
  voiceSettingsToJson,
} from "../../../core/data/local/voice_settings";
import type { JsonObject } from "../../../core/domain/entity/json_members";
import { modelSettingsFromJson, modelSettingsToJson } from "../../../core/domain/entity/model_settings";
import { personaBookFromJson, personaBookToJson } from "../../../core/domain/entity/persona";
import { getIt } from "../../../di/service_registry";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { newLastingId } from "../../../utils/extension/lasting_id";
import { backupFileTexts } from "../../../utils/extension/texts/backup_file_texts";
import {
  BACKUP_FILE_SIZE_LIMIT,
  type BackupContent,
  BackupFormatException,
  type BackupSettings,
  readBackupText,
  type StoredRecord,
  writeBackupParts,
} from "./backup_format";

const LOG_NAME = "Backup";

/** How far a backup or restore has come: `done` of `total` records. */
export type BackupProgress = (done: number, total: number) => void;

/** Lets the screen draw between slices of work. */
const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const PAGE_SIZE = 5000;

/** Every record of a table, whole, in ascending id, read a page at a time. */
async function readAll(table: Table, onPage: (count: number) => Promise<void>): Promise<StoredRecord[]> {
  const all: StoredRecord[] = [];
  let after = 0;
  for (;;) {
    const page = (await table.where(":id").above(after).limit(PAGE_SIZE).toArray()) as StoredRecord[];
    all.push(...page);
    await onPage(page.length);
    const last = page.at(-1);
    if (page.length < PAGE_SIZE || !last) return all;
    after = last.id;
  }
}

export interface BackupStores {
  characters: ParloraDexie;
  prompts: AIKitsDexie;
}

/** Connections of their own to the app's two stores; the app's watchers see every change made through them. */
async function openStores(): Promise<BackupStores> {
  const characters = new ParloraDexie();
  const prompts = new AIKitsDexie();
  await Promise.all([characters.open(), prompts.open()]);
  return { characters, prompts };
}

function closeStores(stores: BackupStores): void {
  stores.characters.close();
  stores.prompts.close();
}

async function currentSettings(): Promise<BackupSettings> {
  const settings = getIt.get(LocalStorage);
  const voices = await VoiceSettings.instance.load().catch((error: unknown) => {
    devLog(LOG_NAME, `the voices could not be read: ${errorText(error)}`);
    return VoiceSettings.instance.current;
  });
  const personas = await personaStore()
    .then((store) => store.load())
    .catch((error: unknown) => {
      devLog(LOG_NAME, `the personas could not be read: ${errorText(error)}`);
      return null;
    });
  const notes = await storyNotesStore()
    .then(async (store) => {
      await store.load();
      return store.toJson();
    })
    .catch((error: unknown) => {
      devLog(LOG_NAME, `the author's notes could not be read: ${errorText(error)}`);
      return null;
    });
  const memory = await storyMemoryStore()
    .then(async (store) => {
      await store.load();
      return { memories: store.toJson(), prompt: store.summaryPrompt };
    })
    .catch((error: unknown) => {
      devLog(LOG_NAME, `the conversations' memory could not be read: ${errorText(error)}`);
      return null;
    });
  const groups = await groupStore()
    .then(async (store) => {
      await store.load();
      return store.toJson() as JsonObject[];
    })
    .catch((error: unknown) => {
      devLog(LOG_NAME, `the groups could not be read: ${errorText(error)}`);
      return null;
    });
  await UserSettings.instance.load().catch((error: unknown) => {
    devLog(LOG_NAME, `the user's settings could not be read: ${errorText(error)}`);
  });
  // What is set now (the first load's answer may be older).
  const user = UserSettings.instance.current;
  return {
    onboardingDone: !settings.isFirstOpen,
    reviewCount: settings.reviewCount,
    voices: voiceSettingsToJson(voices),
    ...(personas ? { personas: personaBookToJson(personas) as JsonObject } : {}),
    ...(notes ? { authorsNotes: notes as JsonObject } : {}),
    ...(memory && Object.keys(memory.memories).length > 0
      ? { storyMemory: memory.memories as JsonObject }
      : {}),
    ...(memory && memory.prompt !== "" ? { summaryPrompt: memory.prompt } : {}),
    ...(groups && groups.length > 0 ? { groups } : {}),
    // The API key lives in the secret store and never travels in a file.
    model: modelSettingsToJson(user.model) as JsonObject,
  };
}

/** Everything the backup holds, read from the stores. */
export async function readBackupContent(
  stores: BackupStores,
  progress: BackupProgress,
): Promise<BackupContent> {
  const total =
    (await stores.characters.LocalCharacterEntity.count()) +
    (await stores.characters.CharacterChatHistory.count()) +
    (await stores.prompts.Conversation.count()) +
    (await stores.prompts.PromptingEntity.count()) +
    (await stores.characters.LoreBook.count());
  let done = 0;
  const onPage = async (count: number) => {
    done += count;
    progress(done, total);
    await yieldToScreen();
  };
  return {
    characters: await readAll(stores.characters.LocalCharacterEntity, onPage),
    histories: await readAll(stores.characters.CharacterChatHistory, onPage),
    conversations: await readAll(stores.prompts.Conversation, onPage),
    exchanges: await readAll(stores.prompts.PromptingEntity, onPage),
    books: await readAll(stores.characters.LoreBook, onPage),
    settings: await currentSettings(),
  };
}

/** The backup file of everything stored now. */
export async function makeBackup(
  appVersion: string,
  progress: BackupProgress = () => {},
  stores?: BackupStores,
): Promise<Blob> {
  const open = stores ?? (await openStores());
  try {
    // Reading is the first half of the work, writing the text the second.
    const content = await readBackupContent(open, (done, total) => progress(done, total * 2));
    const total = recordCount(content);
    const parts = await writeBackupParts(content, { exportedAt: new Date(), appVersion }, async (written) => {
      progress(total + written, total * 2);
      await yieldToScreen();
    });
    return new Blob(parts, { type: "application/json" });
  } finally {
    if (!stores) closeStores(open);
  }
}

/** The backup file's name for a date: parlora-backup-2026-12-20.json. */
export function backupFileName(date = new Date()): string {
  return `parlora-backup-${date.toISOString().slice(0, 10)}.json`;
}

export interface RestoreSummary {
  readonly characters: number;
  /** Entries of the conversation list. */
  readonly conversations: number;
  /** Conversation records (a character may have several). */
  readonly chats: number;
  readonly exchanges: number;
}

/**
 * What makes two exchanges the same one, wherever they were stored: the lasting id, or the conversation and
 * the moment it was made (two stores that each gave an older exchange a lasting id of their own still agree
 * on that). The words do not count: they may have been edited since.
 */
const exchangeUid = (record: StoredRecord): string | null =>
  typeof record.uid === "string" && record.uid !== "" ? record.uid : null;
const exchangeMoment = (conversationId: unknown, record: StoredRecord) =>
  JSON.stringify([conversationId, record.createdDate]);

const recordCount = (content: BackupContent) =>
  content.characters.length +
  content.histories.length +
  content.conversations.length +
  content.exchanges.length +
  content.books.length;

const historyKey = (charId: string, isRemoteChar: unknown) => JSON.stringify([charId, isRemoteChar === true]);

const isDecimalId = (text: string) => /^\d+$/.test(text);

/**
 * Merges a backup into the stores: what is already here (a character by its
 * uid, a conversation entry by its character, an exchange by its character,
 * date and words) is left as it is, so restoring the same file twice changes
 * nothing. Records keep their ids where those are free. The character store's
 * part is one transaction and the prompt store's another; when the second
 * fails the first is undone, so a restore is stored whole or not at all. The
 * first part writes a journal of what it added and the second a mark, so that a
 * restore cut short between them (a reload, a closed app) is finished or undone
 * at the next start (see `settleInterruptedRestore`).
 */
export async function restoreBackup(
  content: BackupContent,
  progress: BackupProgress = () => {},
  stores?: BackupStores,
): Promise<RestoreSummary> {
  const open = stores ?? (await openStores());
  const { characters: characterStore, prompts: promptStore } = open;
  const total = recordCount(content);
  let done = 0;
  const step = (count: number) => {
    done += count;
    progress(done, total);
  };
  const addedCharacters: number[] = [];
  const addedHistories: number[] = [];
  const addedBooks: number[] = [];
  const addedAny = () => addedCharacters.length + addedHistories.length + addedBooks.length > 0;
  // The restore is journaled with its first part, so that a reload between the parts cannot leave half of it.
  const restoreId = newLastingId();
  let journaled = false;
  let stored = false;
  let addedExchanges = 0;
  let addedConversations = 0;
  const summary = (): RestoreSummary => ({
    characters: addedCharacters.length,
    conversations: addedHistories.length,
    chats: addedConversations,
    exchanges: addedExchanges,
  });
  try {
    // The backup's character ids → the ids they have here.
    const characterIds = new Map<string, string>();
    let localIds = new Set<number>();
    await characterStore.transaction(
      "rw",
      characterStore.LocalCharacterEntity,
      characterStore.CharacterChatHistory,
      characterStore.LoreBook,
      characterStore.RestoreJournal,
      async () => {
        // Books are known by their lasting uid: one already here stays as it is. The characters they are
        // attached to are named by lasting keys, the same on every device.
        const presentBooks = (await characterStore.LoreBook.toArray()) as StoredRecord[];
        const bookUids = new Set(presentBooks.map((row) => row.uid));
        const newBooks = content.books.filter((book) => !bookUids.has(book.uid));
        addedBooks.push(
          ...(await addKeepingIds(
            characterStore.LoreBook,
            newBooks,
            new Set(presentBooks.map((row) => row.id)),
          )),
        );
        step(content.books.length);

        const present = (await characterStore.LocalCharacterEntity.toArray()) as StoredRecord[];
        const byUid = new Map(present.map((row) => [row.uid, row.id]));
        const takenIds = new Set(present.map((row) => row.id));
        const newCharacters: StoredRecord[] = [];
        for (const character of content.characters) {
          const existing = byUid.get(character.uid);
          if (existing !== undefined) characterIds.set(String(character.id), String(existing));
          else {
            byUid.set(character.uid, -1);
            newCharacters.push(character);
          }
        }
        const ids = await addKeepingIds(characterStore.LocalCharacterEntity, newCharacters, takenIds);
        newCharacters.forEach((character, i) => {
          const id = ids[i] as number;
          addedCharacters.push(id);
          characterIds.set(String(character.id), String(id));
        });
        localIds = takenIds;
        step(content.characters.length);

        const presentHistories = (await characterStore.CharacterChatHistory.toArray()) as StoredRecord[];
        const historyKeys = new Set(
          presentHistories.map((row) => historyKey(String(row.charId), row.isRemoteChar)),
        );
        const takenHistoryIds = new Set(presentHistories.map((row) => row.id));
        const newHistories: StoredRecord[] = [];
        for (const history of content.histories) {
          const charId = mappedKey(
            String(history.charId),
            history.isRemoteChar === true,
            characterIds,
            localIds,
          );
          if (charId === null || historyKeys.has(historyKey(charId, history.isRemoteChar))) continue;
          newHistories.push({ ...history, charId });
        }
        addedHistories.push(
          ...(await addKeepingIds(characterStore.CharacterChatHistory, newHistories, takenHistoryIds)),
        );
        step(content.histories.length);
        if (addedAny()) {
          await characterStore.RestoreJournal.put({
            id: restoreId,
            characters: addedCharacters,
            histories: addedHistories,
            books: addedBooks,
            settings: content.settings,
          });
          journaled = true;
        }
      },
    );
    await yieldToScreen();

    const { PromptingEntity: exchanges, Conversation: conversations } = promptStore;
    await promptStore.transaction("rw", exchanges, conversations, promptStore.RestoreMark, async () => {
      const mapKey = (rawType: unknown) => mappedExchangeKey(String(rawType), characterIds, localIds);
      const merged = await mergeConversations(conversations, content.conversations, mapKey);
      addedConversations = merged.added.length;
      step(content.conversations.length);

      const present = (await exchanges.toArray()) as unknown as StoredRecord[];
      const uids = new Set(present.map(exchangeUid).filter((uid) => uid !== null));
      // The moments here, with the lasting id of the exchange made then.
      const moments = new Map(
        present.map((row) => [exchangeMoment(row.conversationId, row), exchangeUid(row)]),
      );
      const takenIds = new Set(present.map((row) => row.id));
      const rows: StoredRecord[] = [];
      // The file's exchange ids → the lasting ids of the same exchanges here, for the branches that name them.
      const localUids = new Map<number, string>();
      const firstConversations = new Map<string, number>();
      for (const exchange of content.exchanges) {
        const rawType = mapKey(exchange.rawType);
        if (rawType === null) continue;
        const conversationId =
          merged.ids.get(exchange.conversationId as number) ??
          // Written before conversations, or naming none of the file's: the character's first conversation.
          (await firstConversationOf(conversations, rawType, firstConversations));
        // An exchange already here stays as it is here: the copy in the file is the older one.
        const uid = exchangeUid(exchange);
        const moment = exchangeMoment(conversationId, exchange);
        if (uid !== null && uids.has(uid)) {
          localUids.set(exchange.id, uid);
          continue;
        }
        if (moments.has(moment)) {
          const here = moments.get(moment);
          if (here) localUids.set(exchange.id, here);
          continue;
        }
        const kept = uid ?? newExchangeUid();
        uids.add(kept);
        moments.set(moment, kept);
        localUids.set(exchange.id, kept);
        rows.push({ ...exchange, uid: kept, rawType, conversationId });
      }
      step(content.exchanges.length - rows.length);
      // No waiting on anything but the store in here, or the transaction would end; the screen still draws
      // between the store's answers.
      await addKeepingIds(exchanges, rows, takenIds, async (count) => step(count));
      await keepCreationOrder(promptStore, new Set(rows.map((row) => row.conversationId as number)));
      addedExchanges = rows.length;
      await settleConversations(conversations, exchanges, rows, merged, localUids);
      if (journaled) await promptStore.RestoreMark.put({ id: restoreId });
    });

    // Both parts are stored: from here on nothing is undone.
    stored = true;
    await applySettings(content.settings);
    if (journaled) await closeJournal(open, restoreId);
    return summary();
  } catch (error) {
    if (stored) {
      // Only the journal's clearing failed: the next start finishes the restore.
      devLog(LOG_NAME, `clearing a restore's journal failed: ${errorText(error)}`);
      return summary();
    }
    if (addedAny())
      await undoFirstPart(characterStore, {
        id: restoreId,
        characters: addedCharacters,
        histories: addedHistories,
        books: addedBooks,
      });
    throw error;
  } finally {
    if (!stores) closeStores(open);
  }
}

/**
 * A conversation entry's character key here: a user-created character's id is
 * mapped to the id it got here; an entry of a character that is not in the
 * backup keeps its key unless that key names another character here (then it
 * is left out, as it would show that other character).
 */
function mappedKey(
  charId: string,
  isRemoteChar: boolean,
  characterIds: ReadonlyMap<string, string>,
  localIds: ReadonlySet<number>,
): string | null {
  if (isRemoteChar) return charId;
  const mapped = characterIds.get(charId);
  if (mapped !== undefined) return mapped;
  return isDecimalId(charId) && localIds.has(Number(charId)) ? null : charId;
}

/** An exchange's conversation key: the same rule, where a decimal key may be a user-created character's. */
function mappedExchangeKey(
  rawType: string,
  characterIds: ReadonlyMap<string, string>,
  localIds: ReadonlySet<number>,
): string | null {
  const mapped = characterIds.get(rawType);
  if (mapped !== undefined) return mapped;
  return isDecimalId(rawType) && localIds.has(Number(rawType)) ? null : rawType;
}

interface MergedConversations {
  /** The file's conversation ids → the ids here. */
  readonly ids: Map<number, number>;
  /** The conversations the file added, as the file has them (with their ids here). */
  readonly added: StoredRecord[];
}

/**
 * Adds the file's conversations that are not here (by their lasting uid),
 * under their own ids where free, counted empty: their counts follow the
 * exchanges that are really added. A conversation whose character is left out
 * is left out too.
 */
async function mergeConversations(
  table: Table,
  fromFile: readonly StoredRecord[],
  mapKey: (rawType: unknown) => string | null,
): Promise<MergedConversations> {
  const present = (await table.toArray()) as StoredRecord[];
  const byUid = new Map(present.map((row) => [row.uid, row.id]));
  const ids = new Map<number, number>();
  const fresh: StoredRecord[] = [];
  for (const conversation of fromFile) {
    const charId = mapKey(conversation.charId);
    if (charId === null) continue;
    const existing = byUid.get(conversation.uid);
    if (existing !== undefined) {
      if (existing >= 0) ids.set(conversation.id, existing);
      continue;
    }
    byUid.set(conversation.uid, -1);
    fresh.push({ ...conversation, charId, messageCount: 0, origin: null });
  }
  const newIds = await addKeepingIds(table, fresh, new Set(present.map((row) => row.id)));
  const added = fresh.map((conversation, i) => {
    const id = newIds[i] as number;
    ids.set(conversation.id, id);
    return { ...conversation, id };
  });
  // The file's own records, for their origins.
  const byFileId = new Map(fromFile.map((conversation) => [conversation.id, conversation]));
  return {
    ids,
    added: added.map((row, i) => ({ ...row, origin: byFileId.get(fresh[i]?.id as number)?.origin ?? null })),
  };
}

/** The character's first conversation here (the lowest id), made when it has none. */
async function firstConversationOf(
  table: Table,
  charId: string,
  known: Map<string, number>,
): Promise<number> {
  const remembered = known.get(charId);
  if (remembered !== undefined) return remembered;
  const first = (await table.where("charId").equals(charId).first()) as StoredRecord | undefined;
  const id =
    first?.id ??
    ((await table.add({
      uid: newConversationUid(),
      charId,
      title: "",
      titleEdited: false,
      createdDate: Date.now(),
      lastMessageDate: 0,
      messageCount: 0,
      origin: null,
    })) as number);
  known.set(charId, id);
  return id;
}

/**
 * Brings the conversations that got exchanges up to date: count, last-message
 * time and a title from the first message; and points each added branch at
 * its origin here (no origin when that is not here).
 */
async function settleConversations(
  conversations: Table,
  exchanges: Table,
  rows: readonly StoredRecord[],
  merged: MergedConversations,
  localUids: ReadonlyMap<number, string>,
): Promise<void> {
  const touched = new Map<number, { count: number; last: number; firstInput: string }>();
  for (const row of rows) {
    const id = row.conversationId as number;
    const known = touched.get(id) ?? { count: 0, last: 0, firstInput: String(row.input) };
    known.count += 1;
    known.last = Math.max(known.last, row.createdDate as number);
    touched.set(id, known);
  }
  for (const [id, change] of touched) {
    const row = (await conversations.get(id)) as StoredRecord | undefined;
    if (!row) continue;
    const count = await exchanges.where("conversationId").equals(id).count();
    const titled = row.titleEdited === true || (typeof row.title === "string" && row.title !== "");
    const last = typeof row.lastMessageDate === "number" ? row.lastMessageDate : 0;
    await conversations.update(id, {
      messageCount: count,
      lastMessageDate: Math.max(last, change.last),
      ...(titled ? {} : { title: titleFromInput(change.firstInput) }),
    });
  }
  for (const added of merged.added) {
    const origin = added.origin as { conversationId?: number; exchangeId?: number } | null;
    if (!origin) continue;
    const conversationId = merged.ids.get(origin.conversationId as number);
    const uid = localUids.get(origin.exchangeId as number);
    const point =
      uid === undefined
        ? undefined
        : ((await exchanges.where("uid").equals(uid).first()) as StoredRecord | undefined);
    const exchangeId = point?.conversationId === conversationId ? point?.id : undefined;
    if (conversationId !== undefined && exchangeId !== undefined) {
      await conversations.update(added.id, { origin: { conversationId, exchangeId } });
    }
  }
}

/**
 * Adds records, each under its own id where that is free: those first, so
 * that the ids the store gives the others come after all of them. Answers the
 * ids in the order of `records`.
 */
async function addKeepingIds(
  table: Table,
  records: readonly StoredRecord[],
  takenIds: Set<number>,
  onSlice: (count: number) => Promise<void> = async () => {},
): Promise<number[]> {
  const keep: StoredRecord[] = [];
  const renumber: Array<Omit<StoredRecord, "id">> = [];
  const order: Array<{ kept: boolean; index: number }> = [];
  for (const record of records) {
    if (takenIds.has(record.id)) {
      const { id: _id, ...rest } = record;
      order.push({ kept: false, index: renumber.push(rest) - 1 });
    } else {
      takenIds.add(record.id);
      order.push({ kept: true, index: keep.push(record) - 1 });
    }
  }
  const slice = 2500;
  const add = async (rows: readonly object[]): Promise<number[]> => {
    const ids: number[] = [];
    for (let start = 0; start < rows.length; start += slice) {
      const part = rows.slice(start, start + slice);
      ids.push(...((await table.bulkAdd(part, { allKeys: true })) as number[]));
      await onSlice(part.length);
    }
    return ids;
  };
  const keptIds = await add(keep);
  const newIds = await add(renumber);
  for (const id of newIds) takenIds.add(id);
  return order.map(({ kept, index }) => (kept ? keptIds[index] : newIds[index]) as number);
}

/**
 * A conversation is read in store id order, which must be the order its exchanges were made in. Restored
 * exchanges whose ids were taken here come after everything stored; where that puts one after a newer
 * exchange, the conversation is stored again in creation order (its exchanges get new store ids).
 */
async function keepCreationOrder(store: AIKitsDexie, conversations: ReadonlySet<number>): Promise<void> {
  const table = store.PromptingEntity;
  for (const conversationId of conversations) {
    const rows = (await table
      .where("conversationId")
      .equals(conversationId)
      .toArray()) as unknown as StoredRecord[];
    const time = (row: StoredRecord) => (typeof row.createdDate === "number" ? row.createdDate : 0);
    if (rows.every((row, i) => i === 0 || time(rows[i - 1] as StoredRecord) <= time(row))) continue;
    const ordered = [...rows].sort((a, b) => time(a) - time(b) || a.id - b.id);
    await table.bulkDelete(rows.map((row) => row.id));
    const ids = (await table.bulkAdd(ordered.map(({ id: _id, ...rest }) => rest) as never[], {
      allKeys: true,
    })) as number[];
    // Branches of this conversation name their branch point by its store id, which has just changed.
    const renumbered = new Map(ordered.map((row, i) => [row.id, ids[i] as number]));
    await store.Conversation.filter((c) => c.origin?.conversationId === conversationId).modify((c) => {
      const exchangeId = c.origin ? renumbered.get(c.origin.exchangeId) : undefined;
      c.origin = exchangeId === undefined ? null : { conversationId, exchangeId };
    });
  }
}

/** Takes back the first part of a restore (characters, conversation entries, books), and its journal with it. */
async function undoFirstPart(
  store: ParloraDexie,
  added: Pick<RestoreJournalRow, "id" | "characters" | "histories" | "books">,
): Promise<void> {
  try {
    await store.transaction(
      "rw",
      [store.LocalCharacterEntity, store.CharacterChatHistory, store.LoreBook, store.RestoreJournal],
      async () => {
        await store.LocalCharacterEntity.bulkDelete(added.characters);
        await store.CharacterChatHistory.bulkDelete(added.histories);
        await store.LoreBook.bulkDelete(added.books ?? []);
        await store.RestoreJournal.delete(added.id);
      },
    );
  } catch (error) {
    devLog(LOG_NAME, `undoing a failed restore failed: ${errorText(error)}`);
  }
}

/** The whole restore is stored: its journal goes, then the prompt store's mark of it. */
async function closeJournal(stores: BackupStores, restoreId: string): Promise<void> {
  await stores.characters.RestoreJournal.delete(restoreId);
  await stores.prompts.RestoreMark.delete(restoreId);
}

/** What the start found of a restore cut short (by a reload, a closed app) and did with it. */
export type InterruptedRestore = "finished" | "undone" | null;

/**
 * Finishes or undoes a restore that a reload or a closed app cut short. A journal without its mark in
 * the prompt store means that only the first part (characters and conversation entries) was stored:
 * it is taken back. With the mark, both parts were stored and only the settings and the journal were
 * left: the restore is finished.
 */
export async function settleInterruptedRestore(stores?: BackupStores): Promise<InterruptedRestore> {
  const open = stores ?? (await openStores());
  try {
    const journals = await open.characters.RestoreJournal.toArray();
    const marks = new Set((await open.prompts.RestoreMark.toArray()).map((mark) => mark.id));
    let outcome: InterruptedRestore = null;
    for (const journal of journals) {
      if (marks.has(journal.id)) {
        await applySettings(journal.settings as BackupSettings);
        await open.characters.RestoreJournal.delete(journal.id);
        outcome ??= "finished";
      } else {
        await undoFirstPart(open.characters, journal);
        outcome = "undone";
      }
    }
    if (marks.size > 0) await open.prompts.RestoreMark.clear();
    if (outcome !== null) devLog(LOG_NAME, `a restore cut short was ${outcome}`);
    return outcome;
  } finally {
    if (!stores) closeStores(open);
  }
}

async function applySettings(settings: BackupSettings): Promise<void> {
  const local = getIt.get(LocalStorage);
  try {
    if (settings.onboardingDone && local.isFirstOpen) await local.setIsFirstOpen();
    await local.raiseReviewCount(settings.reviewCount);
    if (settings.voices) await VoiceSettings.instance.merge(voiceSettingsFromJson(settings.voices));
    if (settings.personas) await (await personaStore()).merge(personaBookFromJson(settings.personas));
    if (settings.authorsNotes) await (await storyNotesStore()).merge(settings.authorsNotes);
    if (settings.storyMemory) await (await storyMemoryStore()).merge(settings.storyMemory);
    if (settings.groups) await (await groupStore()).merge(settings.groups);
    if (settings.summaryPrompt) await (await storyMemoryStore()).mergeSummaryPrompt(settings.summaryPrompt);
    // The model settings come back where none were set here; what is set here stays.
    await UserSettings.instance.load();
    const model = UserSettings.instance.current.model;
    if (settings.model && model.source === "service" && model.own.baseUrl === "")
      await UserSettings.instance.saveModel(modelSettingsFromJson(settings.model));
  } catch (error) {
    // The records are in; a setting that could not be written is not worth undoing them for.
    devLog(LOG_NAME, `restoring the settings failed: ${errorText(error)}`);
  }
}

/** Reads and checks a backup file; fails with a message for the user. */
export async function readBackupFile(file: Blob): Promise<BackupContent> {
  if (file.size > BACKUP_FILE_SIZE_LIMIT) {
    throw new BackupFormatException(backupFileTexts.tooLarge);
  }
  return readBackupText(await file.text());
}
