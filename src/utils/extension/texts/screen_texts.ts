import { assistantTexts } from "./assistant_texts";
import { backupFileTexts } from "./backup_file_texts";
import { cardsTexts } from "./cards_texts";
import { chatTexts } from "./chat_texts";
import { chatsTexts } from "./chats_texts";
import { creationTexts } from "./creation_texts";
import { discoveryTexts } from "./discovery_texts";
import { displayTexts } from "./display_texts";
import { groupsTexts } from "./groups_texts";
import { historyTexts } from "./history_texts";
import { loreTexts } from "./lore_texts";
import { memoryTexts } from "./memory_texts";
import { modelSettingsTexts } from "./model_settings_texts";
import { profileTexts } from "./profile_texts";
import { repliesTexts } from "./replies_texts";
import { settingsTexts } from "./settings_texts";
import { storyTexts } from "./story_texts";
import { testimonialTexts } from "./testimonial_texts";
import { voiceTexts } from "./voice_texts";

/**
 * Every screen's group of texts, by its name in the texts' shape. The app never imports this module (each
 * screen imports its own group, which then comes with its code): the texts' shape is made from it, and the
 * tests that hold every language to that shape load all the groups through it.
 */
export const screenTexts = {
  discovery: discoveryTexts,
  lore: loreTexts,
  history: historyTexts,
  chats: chatsTexts,
  assistant: assistantTexts,
  voice: voiceTexts,
  creation: creationTexts,
  settings: settingsTexts,
  modelSettings: modelSettingsTexts,
  profile: profileTexts,
  display: displayTexts,
  story: storyTexts,
  memory: memoryTexts,
  testimonial: testimonialTexts,
  groups: groupsTexts,
  backupFile: backupFileTexts,
  cards: cardsTexts,
  chat: chatTexts,
  replies: repliesTexts,
};
