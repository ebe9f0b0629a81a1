import { AppConfig } from "../app/config/app_config";
import { ThemeManager } from "../app/manager/theme_manager/theme_manager";
import { AppThemeData } from "../app/theme/themes";
import { SettingCubit } from "../features/setting/presentation/setting_cubit";
import { getIt } from "./service_registry";

/**
 * Fills the service registry, once, at start-up. The registrations run in this
 * order; each numbered slot belongs to the module it registers. Keep the order:
 * slot 9 looks the remote configuration service of slot 6 up.
 */
export function configureDependencies(): void {
  // 1. AppConfig (singleton): reads the advertising identifiers of the environment file.
  getIt.registerSingleton(AppConfig, new AppConfig());

  // 2. ChatCubit (factory)

  // 3. Database -> DatabaseImp (singleton)

  // 4. DiscoveryCubit (singleton)

  // 5. LocalStorage -> LocalStorageImpl (singleton)

  // 6. RemoteConfigService -> RemoteConfigServiceImpl (singleton)

  // 7. SettingCubit (factory): a new holder for each settings screen.
  getIt.registerFactory(SettingCubit, () => new SettingCubit());

  // 8. ThemeManager (singleton): holds the app's one theme for the whole run.
  getIt.registerSingleton(ThemeManager, new ThemeManager(AppThemeData.light));

  // 9. AppCubit (singleton; after slot 6)
}
