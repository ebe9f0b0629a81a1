import { backButtonPort } from "./back_button";
import { persistentStoragePort } from "./persistent_storage";
import { appShellCachePort } from "./service_worker";

export interface PlatformLaunchOptions {
  /** The back action: closes what is open and answers false at the root. */
  readonly onBack: () => boolean;
}

/**
 * The platform services that start with the app: the request for persistent
 * storage (answer logged), the offline app shell (production web builds) and
 * Android's back button. None of them is waited for or can stop the launch.
 */
export function startPlatformServices(options: PlatformLaunchOptions): void {
  void persistentStoragePort
    .get()
    .requestPersistence()
    .catch(() => {});
  void appShellCachePort
    .get()
    .register()
    .catch(() => {});
  backButtonPort.get().listen(options.onBack);
}
