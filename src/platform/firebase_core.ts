import { devLog } from "../utils/extension/dev_log";
import type { FirebaseCore } from "./backend_services";
import { FirebaseWebCore, firebaseWebLoader } from "./firebase_web";
import { Port } from "./port";

export type { FirebaseCore } from "./backend_services";

/** Nothing to connect to: initialises at once. */
export class LocalFirebaseCore implements FirebaseCore {
  private initialized = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initializeApp(): Promise<void> {
    this.initialized = true;
    devLog("Firebase", "default app initialised (local)");
  }
}

/** The web SDK when a Firebase project is configured (build settings), else the local core. */
export const firebaseCorePort = new Port<FirebaseCore>("FirebaseCore", () => {
  const loader = firebaseWebLoader();
  return loader ? new FirebaseWebCore(loader) : new LocalFirebaseCore();
});
