import { type ReactNode, useSyncExternalStore } from "react";
import { StateManagement } from "../statemanagement";
import styles from "./base_app_loading.module.css";

/** The overlay's look: visible or not, and the text under the spinner. */
export class AppLoadingControllerParams {
  constructor(
    readonly show: boolean = false,
    readonly hasBlurBackground: boolean = true,
    readonly message?: string,
  ) {}

  /** Replaces the show flag and, when given, the message; an absent message keeps the old one. */
  copyWith(show: boolean, message?: string): AppLoadingControllerParams {
    return new AppLoadingControllerParams(show, true, message ?? this.message);
  }
}

/** One screen's loading overlay state: an observable value without counting. */
export class AppLoadingController {
  private _value = new AppLoadingControllerParams();
  private readonly listeners = new Set<() => void>();

  get value(): AppLoadingControllerParams {
    return this._value;
  }

  showLoading(message?: string): void {
    this.set(this._value.copyWith(true, message));
  }

  hideLoading(): void {
    this.set(this._value.copyWith(false));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(value: AppLoadingControllerParams): void {
    if (value.show === this._value.show && value.message === this._value.message) return;
    this._value = value;
    for (const listener of this.listeners) listener();
  }
}

/** The content with the loading overlay of its controller stacked above it. */
export function AppLoadingHUD({
  controller,
  children,
}: {
  controller: AppLoadingController;
  children: ReactNode;
}) {
  const params = useSyncExternalStore(controller.subscribe, () => controller.value);
  return (
    <div className={styles.hud}>
      {children}
      {params.show ? (
        <div className={styles.layer}>{StateManagement.instance.appLoadingBuilder(params.message ?? "")}</div>
      ) : null}
    </div>
  );
}
