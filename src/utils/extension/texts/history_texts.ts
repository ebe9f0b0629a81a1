/*
 * Supplies the texts of the list of earlier conversations as the group "history".
 */
import { count } from "../app_texts";
import { languageGroup } from "../text_groups";

/** The list of earlier conversations. */
export const historyTexts = languageGroup("history", {
  title: "Recent Chat",
  list: "Recent chats",
  deleteChatWith: (name: string) => `Delete chat with ${name}`,
  chatDeleted: "Chat deleted",
  chatCount: (n: number) => count(n, "chat"),
  showAllChats: (name: string) => `All chats with ${name}`,
  hideAllChats: (name: string) => `Hide the chats with ${name}`,
  // One chat is asked about without a number; 3 gives "Delete all 3 chats with" and the name. Zero
  // would read "Delete all 0 chats".
  deleteAllQuestion: (name: string, n: number) =>
    n === 1 ? `Delete the chat with ${name}?` : `Delete all ${n} chats with ${name}?`,
  deleteAll: "Delete all",
  chatsDeleted: "Chats deleted",
} as const);
