import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Character } from "../../../../core/domain/entity/character";
import styles from "../chat_page.module.css";
import type { GrowingReply } from "../growing_reply";
import { AssistantChatWidget, LoadingChatWidget, TypingDots } from "./assistant_chat_widget";

/** How close to its end the list counts as "at the bottom", in pixels. */
const AT_BOTTOM_SLACK_PX = 24;

/**
 * The reply while it is being written: the typing bubble until the first text, then the text as it grows,
 * painted at most once per frame. A continuation shows the reply it goes on from, with the typing dots
 * after it until its first words. It keeps the list following the reply while the user is at the bottom,
 * until the reply's first line reaches the top of the list, so a long reply is read from its start; a user
 * who scrolled up is left where they are. Screen readers hear the reply once it is complete (the screen's
 * announcement), not every piece: the growing text is marked busy.
 */
export function GrowingReplyBubble({
  character,
  reply,
  listRef,
}: {
  character: Character;
  reply: GrowingReply;
  listRef: RefObject<HTMLDivElement | null>;
}) {
  const [text, setText] = useState(reply.text);
  const bubbleRef = useRef<HTMLDivElement>(null);
  /** Whether the list was at its end just before the newest paint. */
  const followRef = useRef(true);
  /** Set for good once the reply's top has reached the top of the list. */
  const reachedTopRef = useRef(false);

  useEffect(() => {
    let frame = 0;
    let latest = reply.text;
    const subscription = reply.text$.subscribe((next) => {
      latest = next;
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const list = listRef.current;
        if (list)
          followRef.current = list.scrollHeight - list.scrollTop - list.clientHeight <= AT_BOTTOM_SLACK_PX;
        setText(latest);
      });
    });
    return () => {
      subscription.unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [reply, listRef]);

  useLayoutEffect(() => {
    const list = listRef.current;
    const bubble = bubbleRef.current;
    if (!list || !bubble || text === "") return;
    list.dataset.replyFollowing = "on";
    const follow = () => {
      if (!followRef.current || reachedTopRef.current) return;
      // The reply's top in the list's scroll coordinates: the list may scroll no further than that.
      const replyTop = bubble.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
      const end = list.scrollHeight - list.clientHeight;
      if (end >= replyTop) reachedTopRef.current = true;
      const target = Math.min(end, replyTop);
      if (target > list.scrollTop) list.scrollTop = target;
    };
    follow();
    // The list learns the row's new height a moment later (its rows are measured): follow that growth too.
    const sizer = list.firstElementChild;
    if (!sizer || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(follow);
    observer.observe(sizer);
    return () => observer.disconnect();
  }, [text, listRef]);

  useEffect(() => {
    const list = listRef.current;
    return () => {
      if (list) delete list.dataset.replyFollowing;
    };
  }, [listRef]);

  if (text === "") return <LoadingChatWidget character={character} />;
  return (
    <div ref={bubbleRef}>
      <AssistantChatWidget character={character}>
        <p className={styles.bubbleText} aria-busy="true" data-growing-reply>
          {text}
        </p>
        {!reply.started && <TypingDots character={character} />}
      </AssistantChatWidget>
    </div>
  );
}
