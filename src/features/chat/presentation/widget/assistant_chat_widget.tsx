/*
 * Draws the character's side of a conversation: a row with the avatar and a dark bubble around
 * whatever content the caller passes. The typing bubble is that same row filled with the three
 * dots, which are also exported alone for use inside a bubble that already holds text. Nothing
 * here keeps state: press handlers come from the caller.
 */
import type { PointerEvent, ReactNode } from "react";
import { type Character, DEFAULT_AVATAR_ASSET } from "../../../../core/domain/entity/character";
import { RemoteCharacterEntity } from "../../../../core/domain/entity/remote_character_entity";
import { chatTexts } from "../../../../utils/extension/texts/chat_texts";
import { AppImageWidget } from "../../../../utils/widget/app_image_widget";
import { avatarAsset, characterDisplayName } from "../character_presentation";
import styles from "../chat_page.module.css";

/** Pointer and context-menu handlers that a bubble passes on to its surface (long press, swipe). */
export type PressHandlers = Partial<
  Record<"onPointerDown" | "onPointerMove" | "onPointerUp" | "onPointerCancel", (event: PointerEvent) => void>
> & {
  onContextMenu?: (event: { preventDefault: () => void }) => void;
};

/** A bubble on the character's side: the avatar and the content on the dark surface. */
export function AssistantChatWidget({
  character,
  children,
  className,
  pressHandlers,
}: {
  character: Character;
  children: ReactNode;
  className?: string;
  /**
   * Spread on the bubble alone, so a press on the avatar beside it triggers none of them.
   */
  pressHandlers?: PressHandlers;
}) {
  return (
    <div className={styles.assistantRow}>
      <Avatar character={character} />
      <div className={`${styles.assistantBubble} ${className ?? ""}`} {...pressHandlers}>
        {children}
      </div>
    </div>
  );
}

/** The typing bubble: three pulsing dots. */
export function LoadingChatWidget({ character }: { character: Character }) {
  return (
    <AssistantChatWidget character={character} className={styles.typingBubble}>
      <TypingDots character={character} />
    </AssistantChatWidget>
  );
}

/** Three pulsing dots, read out as the character typing. */
export function TypingDots({ character }: { character: Character }) {
  // The dots are empty spans with no text of their own; the image role and label give the whole
  // group one spoken name.
  return (
    <span className={styles.dots} role="img" aria-label={chatTexts.typing(characterDisplayName(character))}>
      <span className={styles.dot} />
      <span className={styles.dot} />
      <span className={styles.dot} />
    </span>
  );
}

function Avatar({ character }: { character: Character }) {
  // Only a remote character gets the default avatar as a fallback. It has the same class and 28 by
  // 28 size as the main picture, so either one takes the same room in the row.
  const fallback =
    character instanceof RemoteCharacterEntity ? (
      <AppImageWidget
        className={styles.avatar}
        path={DEFAULT_AVATAR_ASSET}
        width={28}
        height={28}
        fit="cover"
      />
    ) : undefined;
  return (
    <AppImageWidget
      className={styles.avatar}
      path={avatarAsset(character)}
      width={28}
      height={28}
      fit="cover"
      fallback={fallback}
    />
  );
}
