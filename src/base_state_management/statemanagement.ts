import type { ReactNode } from "react";
import { getIt } from "../di/service_registry";

export type AppDialogBuilder = (message: string) => ReactNode;
export type AppLoadingBuilder = (message: string) => ReactNode;

/**
 * Knows how to build the message dialog and the loading view. Start-up calls
 * `setUp` once; using a builder before that is a programming error.
 */
export class StateManagement {
  /** The process-wide StateManagement, kept in the service registry and made at first use. */
  static get instance(): StateManagement {
    return getIt.instance(StateManagement, () => new StateManagement());
  }

  private _appDialogBuilder?: AppDialogBuilder;
  private _appLoadingBuilder?: AppLoadingBuilder;

  setUp(appDialogBuilder: AppDialogBuilder, appLoadingBuilder: AppLoadingBuilder): void {
    this._appDialogBuilder = appDialogBuilder;
    this._appLoadingBuilder = appLoadingBuilder;
  }

  get appDialogBuilder(): AppDialogBuilder {
    if (!this._appDialogBuilder) throw new Error("StateManagement.setUp has not been called");
    return this._appDialogBuilder;
  }

  get appLoadingBuilder(): AppLoadingBuilder {
    if (!this._appLoadingBuilder) throw new Error("StateManagement.setUp has not been called");
    return this._appLoadingBuilder;
  }
}
