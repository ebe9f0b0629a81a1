import type { ReactNode } from "react";
import type { PromptingEntity } from "../../../../ai_kits/src/database/prompting_entity";
import type { Character } from "../../../../core/domain/entity/character";
import { RemoteCharacterEntity } from "../../../../core/domain/entity/remote_character_entity";
import { AppIconButton } from "../../../../utils/widget/app_icon_button";
import { CopyIcon } from "../../../../utils/widget/app_icons";
import { AppImageWidget } from "../../../../utils/widget/app_image_widget";
import { avatarAsset, characterDisplayName, defaultAvatarAsset } from "../character_presentation";
import styles from "../chat_page.module.css";
import { failedReplyText } from "../reply_announcement";

/** One exchange: the user's bubble, then the reply, its failure text, or the typing bubble. */
export function ChatWidget({
  character,
  exchange,
  onCopy,
}: {
  character: Character;
  exchange: PromptingEntity;
  onCopy: (reply: string) => void;
}) {
  const reply = exchange.result;
  let answer: ReactNode;
  if (exchange.hasError) {
    answer = (
      <AssistantChatWidget character={character}>
        <p className={styles.bubbleText}>{failedReplyText}</p>
      </AssistantChatWidget>
    );
  } else if (reply === null) {
    answer = <LoadingChatWidget character={character} />;
  } else {
    answer = (
      <AssistantChatWidget character={character}>
        <p className={styles.bubbleText}>{reply}</p>
        <AppIconButton
          className={styles.copyButton}
          icon={<CopyIcon size={20} color="#FFFFFF" />}
          label="Copy reply"
          onClick={() => onCopy(reply)}
        />
      </AssistantChatWidget>
    );
  }
  return (
    <div className={styles.exchange}>
      <div className={styles.userBubble}>
        <p className={styles.bubbleText}>{exchange.input}</p>
      </div>
      {answer}
    </div>
  );
}

/** A bubble on the character's side: the avatar and the content on the dark surface. */
export function AssistantChatWidget({
  character,
  children,
  className,
}: {
  character: Character;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={styles.assistantRow}>
      <Avatar character={character} />
      <div className={`${styles.assistantBubble} ${className ?? ""}`}>{children}</div>
    </div>
  );
}

/** The typing bubble: three pulsing dots. */
export function LoadingChatWidget({ character }: { character: Character }) {
  return (
    <AssistantChatWidget character={character} className={styles.typingBubble}>
      <span className={styles.dots} role="img" aria-label={`${characterDisplayName(character)} is typing`}>
        <span className={styles.dot} />
        <span className={styles.dot} />
        <span className={styles.dot} />
      </span>
    </AssistantChatWidget>
  );
}

function Avatar({ character }: { character: Character }) {
  const fallback =
    character instanceof RemoteCharacterEntity ? (
      <AppImageWidget
        className={styles.avatar}
        path={defaultAvatarAsset}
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
