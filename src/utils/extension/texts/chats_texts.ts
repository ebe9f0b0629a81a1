/*
 * Supplies the conversation list's texts as the group "chats", with English plurals from `count`.
 */
import { count } from "../app_texts";
import { languageGroup } from "../text_groups";

/** The list of one character's conversations. */
export const chatsTexts = languageGroup("chats", {
  title: "Chats",
  untitled: "New chat",
  // Zero takes the plural: "0 messages", "1 message". A language replaces the whole function, with
  // plural rules of its own.
  messageCount: (n: number) => count(n, "message"),
  noMessages: "No messages yet",
  open: "Open now",
  branchOf: (title: string) => `Branch of ${title}`,
  optionsFor: (title: string) => `Options for ${title}`,
  rename: "Rename",
  renameTitle: "Rename chat",
  titleLabel: "Title",
  delete: "Delete",
  chatDeleted: "Chat deleted",
} as const);
