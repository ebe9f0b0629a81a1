import { getIt } from "../../../di/service_registry";
import { loadOnce } from "../../../utils/extension/load_once";
import type { GroupStore } from "./group_store";
import type { PersonaStore } from "./persona_store";
import type { StoryMemoryStore } from "./story_memory_store";
import type { StoryNotesStore } from "./story_notes_store";

/**
 * The user's personas, from the registry. The store's code is fetched with the first screen that needs it
 * (the chat, the personas screen), not with the first screen; the first call registers it unless a store is
 * registered already (tests register their own).
 */
const personaStoreCode = loadOnce(() => import("./persona_store"));
const storyNotesStoreCode = loadOnce(() => import("./story_notes_store"));
const storyMemoryStoreCode = loadOnce(() => import("./story_memory_store"));
const groupStoreCode = loadOnce(() => import("./group_store"));

export async function personaStore(): Promise<PersonaStore> {
  const { PersonaStore: Store } = await personaStoreCode();
  if (!getIt.isRegistered(Store)) getIt.registerSingleton(Store, new Store());
  return getIt.get(Store);
}

/** The conversations' author's notes, from the registry, registered at first use like the personas. */
export async function storyNotesStore(): Promise<StoryNotesStore> {
  const { StoryNotesStore: Store } = await storyNotesStoreCode();
  if (!getIt.isRegistered(Store)) getIt.registerSingleton(Store, new Store());
  return getIt.get(Store);
}

/** The conversations' memories (pinned notes and summaries), from the registry, registered at first use. */
export async function storyMemoryStore(): Promise<StoryMemoryStore> {
  const { StoryMemoryStore: Store } = await storyMemoryStoreCode();
  if (!getIt.isRegistered(Store)) getIt.registerSingleton(Store, new Store());
  return getIt.get(Store);
}

/** The user's groups of characters, from the registry, registered at first use like the personas. */
export async function groupStore(): Promise<GroupStore> {
  const { GroupStore: Store } = await groupStoreCode();
  if (!getIt.isRegistered(Store)) getIt.registerSingleton(Store, new Store());
  return getIt.get(Store);
}
