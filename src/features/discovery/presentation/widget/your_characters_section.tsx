import { useEffect, useState } from "react";
import { AppNavigator, ChatRoute, characterCreationRoute } from "../../../../app/config/app_router";
import { Database } from "../../../../core/data/database/database";
import type { LocalCharacterEntity } from "../../../../core/domain/entity/local_character_entity";
import { getIt } from "../../../../di/service_registry";
import { errorText } from "../../../../utils/extension/app_exception";
import { devLog } from "../../../../utils/extension/dev_log";
import { AppCardWidget } from "../../../../utils/widget/app_card_widget";
import { AppImageWidget } from "../../../../utils/widget/app_image_widget";
import styles from "./your_characters_section.module.css";

/**
 * The user's characters as the store delivers them: undefined until the first
 * value (and for good when the store isn't open).
 */
function useLocalCharacters(): readonly LocalCharacterEntity[] | undefined {
  const [characters, setCharacters] = useState<readonly LocalCharacterEntity[]>();
  useEffect(() => {
    const watch = getIt.get(Database).listenLocalChar();
    if (!watch) return;
    const subscription = watch.subscribe({
      next: setCharacters,
      error: (error: unknown) => devLog("DiscoveryPage", `characters watch failed: ${errorText(error)}`),
    });
    return () => subscription.unsubscribe();
  }, []);
  return characters;
}

/** "Your characters": a header image that invites creating the first one, or the strip of them. */
export function YourCharactersSection() {
  const characters = useLocalCharacters();
  return (
    <section className={styles.section} aria-labelledby="your-characters-title">
      <h2 id="your-characters-title" className={styles.title}>
        Your characters
      </h2>
      {characters === undefined ? null : characters.length === 0 ? (
        <button
          type="button"
          className={styles.header}
          aria-label="Create your first character"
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
        </ul>
      )}
    </section>
  );
}
