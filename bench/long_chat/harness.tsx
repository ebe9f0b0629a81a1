/**
 * The chat screen on its own, over real stores, for the long-conversation
 * bench and for looking at the screen. Query parameters:
 *   seed=N     store N answered exchanges for the character, then report `window.benchSeeded`
 *   kind=      "remote" (default), "local" or "assistant"
 *   api=       the render endpoint's address (default: this origin's /api/chat)
 */
import "../../src/index.css";
import { createRoot } from "react-dom/client";
import { AIKits } from "../../src/ai_kits/ai_kits";
import { ChatGPTConfig } from "../../src/ai_kits/src/chat_gpt/chat_gpt_config";
import { ChatGPTService } from "../../src/ai_kits/src/chat_gpt/chat_gpt_service";
import { AIKitsDexie } from "../../src/ai_kits/src/database/ai_kits_dexie";
import type { PromptingRecord } from "../../src/ai_kits/src/database/prompting_record";
import { AppCubit } from "../../src/app/app/app_cubit";
import { StateManagement } from "../../src/base_state_management/statemanagement";
import { Database } from "../../src/core/data/database/database";
import { DatabaseImp } from "../../src/core/data/database/database_imp";
import { LocalStorage } from "../../src/core/data/local/local_storage";
import { LocalStorageImpl } from "../../src/core/data/local/local_storage_impl";
import { RemoteConfigService } from "../../src/core/data/network/remote_config_service";
import { AssistantCharacterEntity } from "../../src/core/domain/entity/assistant_character_entity";
import type { Character } from "../../src/core/domain/entity/character";
import { LocalCharacterEntity } from "../../src/core/domain/entity/local_character_entity";
import type { PromptingFormat } from "../../src/core/domain/entity/prompting_format";
import { RemoteCharacterEntity } from "../../src/core/domain/entity/remote_character_entity";
import { getIt } from "../../src/di/service_registry";
import { ChatCubit } from "../../src/features/chat/presentation/chat_cubit";
import { ChatPage } from "../../src/features/chat/presentation/chat_page";
import { AppException } from "../../src/utils/extension/app_exception";
import { AppDialog } from "../../src/utils/widget/app_dialog";
import { AppLoadingWidget } from "../../src/utils/widget/app_loading_widget";
import { InMemoryBoxStore } from "../../test_support/platform_fakes";

declare global {
  interface Window {
    /**
     * Stays undefined until seed() has finished writing, so its presence tells a waiting script
     * that the records are stored.
     */
    benchSeeded?: number;
  }
}

/** The remote configuration the chat needs: no prompt templates, a review threshold nobody reaches. */
class BenchRemoteConfig extends RemoteConfigService {
  async init(): Promise<void> {}
  /**
   * Throws instead of returning a placeholder, so a read of it shows up at once. The chat service
   * gets its own configuration from main().
   */
  get chatGPTConfig(): ChatGPTConfig {
    throw new AppException("not used by the bench");
  }
  get remoteChars(): RemoteCharacterEntity[] {
    return [];
  }
  get promptingFormats(): PromptingFormat[] {
    return [];
  }
  get reviewConfig(): number {
    return 1_000_000;
  }
}

const params = new URLSearchParams(location.search);
/**
 * The value is not validated: anything other than "assistant" or "local" ends in the remote
 * character.
 */
const kind = params.get("kind") ?? "remote";

/**
 * Only the local case touches the database, which must be initialised before this runs.
 */
async function characterFor(database: Database): Promise<Character> {
  if (kind === "assistant") return new AssistantCharacterEntity();
  if (kind === "local") {
    const nova = new LocalCharacterEntity({
      name: "Nova",
      personality: "curious and kind",
      defaultAvatarAsset: "assets/icons/ic_default_ava_3.png",
    });
    // The id comes from the store, so the character is saved first and the copy returned carries
    // that id.
    const id = await database.saveLocalChar(nova);
    return nova.copyWith({ id });
  }
  return new RemoteCharacterEntity({
    name: "Ada Lovelace",
    greeting: "Good day! Shall we talk about engines that weave algebra?",
    desc: "a mathematician and writer",
    avatarUrl: "https://example.invalid/ada.png",
    views: 100,
  });
}

async function seed(rawType: string, count: number): Promise<void> {
  const store = new AIKitsDexie();
  await store.open();
  // Clearing this character's records first makes a repeated seeding replace the conversation
  // instead of lengthening it. Other characters' records stay.
  await store.PromptingEntity.where("rawType").equals(rawType).delete();
  // Exchanges are one minute apart and end one minute before now: with count = 3 they are dated 3,
  // 2 and 1 minutes ago.
  const start = Date.now() - count * 60_000;
  const records: PromptingRecord[] = [];
  for (let i = 0; i < count; i++) {
    // Every third exchange (i = 0, 3, 6, ...) is longer: the sentence is added once to the
    // question and twice to the answer.
    const long = i % 3 === 0 ? " It goes on for a while, so that rows have different heights on screen." : "";
    // The only alternative repeats the result, and chosenAlternative 0 points at it, so the two
    // must be changed together.
    records.push({
      rawType,
      prompt: `framed question ${i}`,
      input: `Question number ${i}?${long}`,
      hashtags: [],
      mood: null,
      result: `Answer number ${i}.${long}${long}`,
      createdDate: start + i * 60_000,
      hasError: false,
      alternatives: [`Answer number ${i}.${long}${long}`],
      chosenAlternative: 0,
      inputEdited: false,
      editedAlternatives: [],
    });
  }
  await store.PromptingEntity.bulkAdd(records);
  store.close();
}

/**
 * Stores and registrations come first, then the character, whose charId seed() needs as its key.
 * After that a load either seeds or shows the chat, never both.
 */
async function main(): Promise<void> {
  StateManagement.instance.setUp(
    (message) => <AppDialog message={message} />,
    (message) => <AppLoadingWidget message={message} />,
  );
  const database = new DatabaseImp();
  await database.init();
  const localStorage = new LocalStorageImpl(new InMemoryBoxStore());
  await localStorage.init();
  const remoteConfig = new BenchRemoteConfig();
  // Passed as a closure, so no ChatCubit is built on this line, ahead of the singletons registered
  // below.
  getIt.registerFactory(ChatCubit, () => new ChatCubit());
  getIt.registerSingleton(Database, database);
  getIt.registerSingleton(LocalStorage, localStorage);
  getIt.registerSingleton(RemoteConfigService, remoteConfig);
  getIt.registerSingleton(AppCubit, new AppCubit(remoteConfig));

  const character = await characterFor(database);
  // A missing parameter gives 0 and text that is not a number gives NaN. Both fail the check
  // below, so the chat opens.
  const seedCount = Number(params.get("seed") ?? "0");
  if (seedCount > 0) {
    await seed(character.charId, seedCount);
    // Set only after the awaited write. The return leaves the page unrendered, so viewing the
    // conversation takes another load without seed=.
    window.benchSeeded = seedCount;
    return;
  }

  // Events are dropped, since the bench has nowhere to send them.
  await AIKits.instance.init({ sendEvent: () => {} });
  ChatGPTService.instance.init(
    ChatGPTConfig.fromJson({
      renderApiConfig: { hostUrl: params.get("api") ?? `${location.origin}/api/chat`, headers: {} },
    }),
  );

  const root = document.getElementById("root");
  if (!root) throw new AppException("The page has no #root element");
  // Pins the root to all four edges of the viewport, so the screen's height does not depend on its
  // content.
  root.style.position = "fixed";
  root.style.inset = "0";
  // The input= parameter supplies the initial input. get() returns null when it is absent, which
  // is turned into undefined here.
  createRoot(root).render(<ChatPage character={character} initialInput={params.get("input") ?? undefined} />);
}

// The promise is deliberately not awaited, so an error in main(), such as a missing #root,
// surfaces as an unhandled rejection.
void main();
