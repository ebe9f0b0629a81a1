/*
 * Draws one catalogue character as a card that is a single button, with the avatar as a component
 * of its own. Neither part holds state or navigates; the tap goes back to the caller with the
 * character.
 */
import { DEFAULT_AVATAR_ASSET } from "../../../../core/domain/entity/character";
import type { RemoteCharacterEntity } from "../../../../core/domain/entity/remote_character_entity";
import { discoveryTexts } from "../../../../utils/extension/texts/discovery_texts";
import { AppCardWidget } from "../../../../utils/widget/app_card_widget";
import { AppImageWidget } from "../../../../utils/widget/app_image_widget";
import styles from "./remote_character_card.module.css";

/** A catalogue character's bundled picture as a 60 by 60 circle, or the default avatar when it is missing. */
export function RemoteAvatar({ character }: { character: RemoteCharacterEntity }) {
  // The fallback repeats the size, fit and class of the main picture, so a missing file changes
  // the image but not the card's layout.
  return (
    <AppImageWidget
      path={character.localAvatar}
      width={60}
      height={60}
      fit="cover"
      className={styles.avatar}
      loading="lazy"
      fallback={
        <AppImageWidget
          path={DEFAULT_AVATAR_ASSET}
          width={60}
          height={60}
          fit="cover"
          className={styles.avatar}
          loading="lazy"
        />
      }
    />
  );
}

/** One catalogue character: avatar, name, views and a two-line description. */
export function RemoteCharacterCard({
  character,
  onTap,
}: {
  character: RemoteCharacterEntity;
  /**
   * Receives the character as an argument, so a list can give all its cards the same function
   * instead of a closure for each.
   */
  onTap: (character: RemoteCharacterEntity) => void;
}) {
  // The text parts are spans because a button may only contain phrasing content; blocks such as
  // headings or paragraphs aren't valid inside it.
  return (
    <button type="button" className={styles.tap} onClick={() => onTap(character)}>
      <AppCardWidget padding={16} className={styles.card}>
        <RemoteAvatar character={character} />
        <span className={styles.text}>
          <span className={styles.firstLine}>
            <span className={styles.name}>{character.name}</span>
            <span className={styles.views}>
              <AppImageWidget path="assets/icons/ic_profile_tick.png" width={16} height={16} fit="contain" />
              <span>{character.views}</span>
              <span className={styles.hidden}>{discoveryTexts.viewsSuffix}</span>
            </span>
          </span>
          <span className={styles.desc}>{character.desc}</span>
        </span>
      </AppCardWidget>
    </button>
  );
}
