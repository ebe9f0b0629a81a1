import { PromptSections } from "../ai_kits/src/prompt/prompt_sections";
import { AppCubit } from "../app/app/app_cubit";
import { AppConfig } from "../app/config/app_config";
import { ThemeManager } from "../app/manager/theme_manager/theme_manager";
import { AppThemeData } from "../app/theme/themes";
import { Database } from "../core/data/database/database";
import { DatabaseImp } from "../core/data/database/database_imp";
import { LocalStorage } from "../core/data/local/local_storage";
import { LocalStorageImpl } from "../core/data/local/local_storage_impl";
import { RemoteConfigService } from "../core/data/network/remote_config_service";
import { RemoteConfigServiceImpl } from "../core/data/network/remote_config_service_impl";
import { DiscoveryCubit } from "../features/discovery/presentation/discovery_cubit";
import { loadOnce } from "../utils/extension/load_once";
import { getIt, LazyService } from "./service_registry";

/**
 * Fills the service registry, once, at start-up. The registrations run in this
 * order; each numbered slot belongs to the module it registers. Keep the order:
 * slot 9 looks the remote configuration service of slot 6 up.
 */
export function configureDependencies(): void {
  // 1. AppConfig (singleton): reads the advertising identifiers of the environment file.
  getIt.registerSingleton(AppConfig, new AppConfig());

  // 2. ChatCubit (factory): a new holder for each chat screen. Its code, with the chat client's, is fetched
  //    when a chat screen first opens (`getIt.load(LazyService.chatCubit)`), not with the first screen.
  //    Its requests carry who the user is (the conversation's persona), the notes and, in a group's conversation,
  //    the group's framing, as prompt sections.
  getIt.registerLazy(LazyService.chatCubit, async () => {
    const [{ ChatCubit }, { storySectionSource }, { memorySectionSource }, { groupSectionSource }] =
      await Promise.all([
        import("../features/chat/presentation/chat_cubit"),
        import("../features/chat/data/chat_persona"),
        import("../features/chat/data/story_memory"),
        import("../features/chat/data/group_sections"),
      ]);
    getIt.registerFactory(ChatCubit, () => new ChatCubit());
    getIt.get(PromptSections).add(storySectionSource);
    getIt.get(PromptSections).add(memorySectionSource);
    // A group's requests frame the member asked to speak (its exchanges are stored under the group's key).
    getIt.get(PromptSections).add(groupSectionSource);
  });

  // 3. Database -> DatabaseImp (singleton): the character store, opened by the launch sequence.
  getIt.registerSingleton(Database, new DatabaseImp());

  // 4. DiscoveryCubit (singleton): keeps the discovery screen's category for the whole run.
  getIt.registerSingleton(DiscoveryCubit, new DiscoveryCubit());

  // 5. LocalStorage -> LocalStorageImpl (singleton): the settings box, opened by the launch sequence.
  getIt.registerSingleton(LocalStorage, new LocalStorageImpl());

  // 6. RemoteConfigService -> RemoteConfigServiceImpl (singleton), over the platform's remote configuration.
  getIt.registerSingleton(RemoteConfigService, new RemoteConfigServiceImpl());

  // 7. SettingCubit (factory): a new holder for each settings screen. Its code (the support links, the backup's
  //    file transfer) is fetched with the settings tab's (`getIt.load(LazyService.settingCubit)`).
  getIt.registerLazy(LazyService.settingCubit, async () => {
    const { SettingCubit } = await import("../features/setting/presentation/setting_cubit");
    getIt.registerFactory(SettingCubit, () => new SettingCubit());
  });

  // 8. ThemeManager (singleton): holds the app's one theme for the whole run.
  getIt.registerSingleton(ThemeManager, new ThemeManager(AppThemeData.light));

  // 9. AppCubit (singleton; after slot 6): the launch sequence and the app-wide event channel.
  getIt.registerSingleton(AppCubit, new AppCubit(getIt.get(RemoteConfigService)));

  // 10. PromptSections (singleton): the features that add sections to every request add their sources here.
  getIt.registerSingleton(PromptSections, new PromptSections());
  // The lore source's code (and the activation's) loads with the first request that asks for sections.
  const loreSource = loadOnce(() => import("../ai_kits/src/prompt/lore_source"));
  getIt.get(PromptSections).add({
    name: "lore",
    sectionsFor: async (request) => {
      const { LoreSectionSource } = await loreSource();
      return new LoreSectionSource().sectionsFor(request);
    },
  });
  // The line that asks characters to answer in the app's language, when the user turned it on; its code loads
  // with the first request, as the lore's does.
  const languageSource = loadOnce(() => import("../ai_kits/src/prompt/language_section"));
  getIt.get(PromptSections).add({
    name: "language",
    sectionsFor: async () => {
      const { LanguageSectionSource } = await languageSource();
      return new LanguageSectionSource().sectionsFor();
    },
  });
}
