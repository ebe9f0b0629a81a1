import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { withoutSpeakerLead } from "../../../../ai_kits/src/prompt/exchange_tokens";
import type { Character } from "../../../../core/domain/entity/character";
import type { GrowingReply } from "../../data/growing_reply";
import { CONTENT_GREW_EVENT } from "../scroll_to_bottom";
import { AssistantChatWidget, LoadingChatWidget, TypingDots } from "./assistant_chat_widget";
import groupStyles from "./group_widgets.module.css";
import { RolePlayText } from "./role_play_text";

/**
 * The reply while it is being written: the typing bubble until the first text, then the text as it grows,
 * formatted as the stored reply will be (actions in italics from the moment their closing sign arrives) and
 * rendered at most once per frame, in the frame itself; each time it tells the list it grew. A continuation shows the reply it goes on from, with the typing dots
 * after it until its first words. The screen's scrolling follows it (the row is marked as the newest,
 * pending reply). Screen readers hear the reply once it is complete (the screen's announcement), not every
 * piece: the growing text is marked busy.
 */
export function GrowingReplyBubble({
  character,
  reply,
  onLink,
  speakerName = null,
}: {
  character: Character;
  reply: GrowingReply;
  onLink: (href: string) => void;
  /** In a group's conversation: the member writing it, named above it as on its stored reply. */
  speakerName?: string | null;
}) {
  const [text, setText] = useState(reply.text);
  const textRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let frame = 0;
    let latest = reply.text;
    const subscription = reply.text$.subscribe((next) => {
      latest = next;
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        // Written in this frame, not in a task after it, so the frame shows it; the list then follows it
        // before the same frame is drawn.
        flushSync(() => setText(latest));
        textRef.current?.dispatchEvent(new Event(CONTENT_GREW_EVENT, { bubbles: true }));
      });
    });
    return () => {
      subscription.unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [reply]);

  if (text === "") return <LoadingChatWidget character={character} />;
  return (
    <AssistantChatWidget character={character}>
      {speakerName ? <p className={groupStyles.speaker}>{speakerName}</p> : null}
      <div aria-busy="true" data-growing-reply ref={textRef}>
        <RolePlayText text={speakerName ? withoutSpeakerLead(speakerName, text) : text} onLink={onLink} />
      </div>
      {!reply.started && <TypingDots character={character} />}
    </AssistantChatWidget>
  );
}
