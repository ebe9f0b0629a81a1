/*
 * Shows the user's own characters and groups in one strip, above which sit the buttons for making
 * a group and importing a card. Two watched queries supply the rows, and entries with a pending
 * deletion are filtered out of both at render time, so an undone deletion brings its entry back
 * without touching the store. What remains decides between nothing, the inviting header and the
 * strip. Taps push a chat route or the creation route; the two buttons hand the screen's scope to
 * the code that does the work.
 */
import { AppNavigator, ChatRoute, characterCreationRoute } from "../../../../app/config/app_router";
import type { ScreenScope } from "../../../../base_state_management/sources/screen_scope";
import { undoKeys } from "../../../../base_state_management/sources/undo_notices";
import { useUndoHidden } from "../../../../base_state_management/sources/use_undo_hidden";
import { useWatchedQuery } from "../../../../base_state_management/sources/use_watched_query";
import { DEFAULT_AVATAR_ASSET } from "../../../../core/domain/entity/character";
import { cardsTexts } from "../../../../utils/extension/texts/cards_texts";
import { discoveryTexts } from "../../../../utils/extension/texts/discovery_texts";
import { AppCardWidget } from "../../../../utils/widget/app_card_widget";
import { AppImageWidget } from "../../../../utils/widget/app_image_widget";
import { GroupPicture } from "../../../../utils/widget/group_picture";
import {
  groupActions,
  importCardOnScreen,
  watchGroups,
  watchLocalCharacters,
} from "../../data/discovery_data";
import styles from "./your_characters_section.module.css";

/** "New group": its code loads with the first tap. */
async function openNewGroup(scope: ScreenScope): Promise<void> {
  // Two waits: the inner one for the module to load, the outer one for the flow it starts. A
  // failure of either rejects the returned promise.
  await (await groupActions()).newGroupOnScreen(scope);
}

/** "Your characters": a header image that invites creating the first one, or the strip of them. */
export function YourCharactersSection({ scope }: { scope: ScreenScope }) {
  // Undefined until the first value arrives, which the rendering below keeps apart from an empty
  // list.
  const stored = useWatchedQuery(watchLocalCharacters, "DiscoveryPage");
  // A character waiting for its "Undo" notice to time out is left out.
  const hidden = useUndoHidden();
  // A character without an id has no undo key to look up, so it is kept. The optional chaining
  // carries "not loaded yet" through the filter as undefined.
  const characters = stored?.filter(
    (character) => character.id === null || !hidden.has(undoKeys.localCharacter(character.id)),
  );
  // Groups are matched by the conversation key built from `charId`, not by the row's id, so a
  // deletion has to be registered under that same key to hide the group here.
  const groups = useWatchedQuery(watchGroups, "DiscoveryPage")?.filter(
    (row) => !hidden.has(undoKeys.conversation(row.group.charId)),
  );
  // While the characters are loading neither the header nor the strip is drawn, so the invitation
  // doesn't flash up for a user who has some. Once loaded, the header needs both lists to be
  // empty, and groups not loaded yet count as none. With no characters and one group the strip
  // shows. With one character that is waiting for its undo notice and no groups, the header shows.
  return (
    <section className={styles.section} aria-labelledby="your-characters-title">
      <div className={styles.titleRow}>
        <h2 id="your-characters-title" className={styles.title}>
          {discoveryTexts.yourCharacters}
        </h2>
        <span className={styles.buttons}>
          <button type="button" className={styles.importButton} onClick={() => void openNewGroup(scope)}>
            {discoveryTexts.newGroup}
          </button>
          <button
            type="button"
            className={styles.importButton}
            onClick={() => void importCardOnScreen(scope)}
          >
            {cardsTexts.importCard}
          </button>
        </span>
      </div>
      {characters === undefined ? null : characters.length === 0 && (groups?.length ?? 0) === 0 ? (
        <button
          type="button"
          className={styles.header}
          aria-label={discoveryTexts.createFirst}
          onClick={() => AppNavigator.instance.push(characterCreationRoute)}
        >
          <AppImageWidget
            path="assets/images/img_add_char_header.png"
            fit="contain"
            className={styles.headerImage}
          />
        </button>
      ) : (
        <ul className={styles.strip}>
          {characters.map((character) => (
            <li key={character.id ?? character.name} className={styles.item}>
              <button
                type="button"
                className={styles.tap}
                onClick={() => AppNavigator.instance.push(new ChatRoute({ character }))}
              >
                <AppCardWidget padding={12} className={styles.card}>
                  <AppImageWidget
                    path={character.avatarPath}
                    width={60}
                    height={60}
                    fit="cover"
                    className={styles.avatar}
                  />
                  <span className={styles.name}>{character.name}</span>
                </AppCardWidget>
              </button>
            </li>
          ))}
          {groups?.map((row) => (
            <li key={row.id} className={styles.item}>
              <button
                type="button"
                className={styles.tap}
                onClick={() => AppNavigator.instance.push(new ChatRoute({ character: row.group }))}
              >
                <AppCardWidget padding={12} className={styles.card}>
                  <GroupPicture avatars={row.avatars} size={60} fallback={DEFAULT_AVATAR_ASSET} />
                  <span className={styles.name}>{row.name}</span>
                </AppCardWidget>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
