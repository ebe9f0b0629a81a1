/*
 * Keeps the latest story emitted for a character and conversation in component state, subscribing
 * anew when either changes.
 */
import { useEffect, useState } from "react";
import type { Character } from "../../../core/domain/entity/character";
import { errorText } from "../../../utils/extension/app_exception";
import { devLog } from "../../../utils/extension/dev_log";
import { type ChatStory, watchChatStory } from "../data/chat_persona";

/** The conversation's persona and author's note, once loaded and after each change; undefined until then. */
export function useChatStory(
  character: Character | null | undefined,
  conversationId: number | null,
): ChatStory | undefined {
  const [story, setStory] = useState<ChatStory>();
  useEffect(() => {
    if (!character) return;
    const subscription = watchChatStory(character, conversationId).subscribe({
      next: setStory,
      // A failed read is only logged; the story stays as it last was.
      error: (error: unknown) => devLog("ChatPage", `the personas could not be read: ${errorText(error)}`),
    });
    // Ends the old subscription before the next one starts, so a conversation left behind cannot
    // overwrite the new one's story.
    return () => subscription.unsubscribe();
  }, [character, conversationId]);
  return story;
}
