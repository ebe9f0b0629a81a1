import { devLog } from "../utils/extension/dev_log";
import { FirebaseWebCore, firebaseWebLoader } from "./firebase_web";
import { Port } from "./port";

/** The default app of the backend services (remote configuration, analytics, crash reports). */
export interface FirebaseCore {
  readonly isInitialized: boolean;
  /** Initialises the default app with the default options. */
  initializeApp(): Promise<void>;
}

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
