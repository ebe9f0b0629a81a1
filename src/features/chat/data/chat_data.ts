import type { Observable } from "rxjs";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import type { ConversationEntity } from "../../../ai_kits/src/database/conversation_entity";
import { replyTextOf } from "../../../ai_kits/src/database/prompting_entity";
import { cardFileName, exportCardPng } from "../../../core/data/card/card_export";
import { Database } from "../../../core/data/database/database";
import { VoiceSettings, type VoiceSettingsSnapshot } from "../../../core/data/local/voice_settings";
import type { Character } from "../../../core/domain/entity/character";
import { type CharacterVoice, voiceKeyOf } from "../../../core/domain/entity/character_voice";
import type { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { getIt } from "../../../di/service_registry";
import { fileTransferPort } from "../../../platform/file_transfer";
import { runInBackground } from "../../../utils/extension/run_in_background";
import { assetUrl } from "../../../utils/widget/asset_url";
import { cardUserNameFor } from "./chat_persona";

/** The stores behind the chat screen's actions, so that the view itself touches none. */

/** Deletes a user-created character, its history record and the exchanges of its conversation; a failure ends in the log. */
export function deleteLocalCharacter(id: number): void {
  runInBackground("ChatPage", "Could not delete the character", async () => {
    await getIt.get(Database).deleteLocalChar(id);
    await AIKitsDatabase.instance.removeAllPromptsByType(String(id));
  });
}

/** The character's conversations, newest first, now and after every change. */
export function watchConversations(charId: string): Observable<ConversationEntity[]> | null {
  return AIKitsDatabase.instance.listenConversations(charId);
}

/** The last line of a conversation, for its row in the list: the newest reply, or the newest message. */
export async function lastLineOf(conversationId: number): Promise<string | null> {
  const last = await AIKitsDatabase.instance.lastPromptOf(conversationId);
  if (!last) return null;
  return replyTextOf(last) ?? last.input;
}

/** Gives a conversation the user's own title; rejects with the failure. */
export function renameConversation(conversationId: number, title: string): Promise<void> {
  return AIKitsDatabase.instance.renameConversation(conversationId, title);
}

/** Stores an edited character under its id; the chat's watch of the character brings it back. */
export async function saveEditedCharacter(character: LocalCharacterEntity): Promise<void> {
  await getIt.get(Database).saveLocalChar(character);
}

/** Writes the character as a card picture and hands it to the user's files; rejects with the failure. */
export async function exportCharacterCard(character: LocalCharacterEntity): Promise<void> {
  // Only a voice chosen here travels: the default one is worked out again wherever the card is opened.
  await VoiceSettings.instance.load();
  const voice = VoiceSettings.instance.current.voices[voiceKeyOf(character)] ?? null;
  const file = await exportCardPng(character, assetUrl(character.avatarPath), voice);
  await fileTransferPort.get().saveFile(cardFileName(character.name), file);
}

/** The name an imported card's `{{user}}` stands for: the conversation's persona's where there is one. */
export function cardUserName(character: Character): string {
  return cardUserNameFor(character);
}

/** Keeps the voice chosen for a character; the screen's watch of the voices brings it back. */
export async function saveCharacterVoice(character: Character, voice: CharacterVoice): Promise<void> {
  await VoiceSettings.instance.saveVoice(voiceKeyOf(character), voice);
}

/** The voices and read-aloud choices, at once and after each change; loading starts with the first watch. */
export function watchVoiceChoices(onChange: (choices: VoiceSettingsSnapshot) => void): () => void {
  const settings = VoiceSettings.instance;
  const subscription = settings.changes.subscribe(onChange);
  runInBackground("ChatPage", "Could not load the voices", () => settings.load());
  return () => subscription.unsubscribe();
}

export function currentVoiceChoices(): VoiceSettingsSnapshot {
  return VoiceSettings.instance.current;
}

/** Keeps whether a conversation's new replies are read aloud. */
export async function saveReadAloud(conversationKey: string, on: boolean): Promise<void> {
  await VoiceSettings.instance.saveReadAloud(conversationKey, on);
}
