import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { Token } from "../../di/service_registry";
import { getIt } from "../../di/service_registry";
import { errorText } from "../../utils/extension/app_exception";
import { StateManagement } from "../statemanagement";
import { AppLoadingController, AppLoadingHUD } from "./base_app_loading";
import type { BaseCubit } from "./base_cubit";
import { type BaseEvent, ErrorEvent, LoadingEvent, MessageEvent, ShowDialogEvent } from "./base_event";
import { DialogController, DialogLayer } from "./dialog_layer";

export const defaultErrorMessage = "Something wrong is happened, please try again";

/** The text that an error dialog shows for an error. */
export function getErrorMessage(error: unknown): string {
  if (error === undefined || error === null) return defaultErrorMessage;
  return errorText(error);
}

/** What every screen owns: its loading overlay and its dialogs. */
export class ScreenScope {
  readonly loading = new AppLoadingController();
  readonly dialogs = new DialogController();
  mounted = false;

  showMessage(text: string): void {
    this.dialogs.open(StateManagement.instance.appDialogBuilder(text), true);
  }

  showError(text: string): void {
    this.showMessage(text);
  }

  /** The default reaction to an interface event. */
  onNewEvent(event: BaseEvent): void {
    if (!this.mounted) return;
    if (event instanceof LoadingEvent) {
      if (event.show) this.loading.showLoading("");
      else this.loading.hideLoading();
    } else if (event instanceof MessageEvent) {
      this.showMessage(event.message ?? "");
    } else if (event instanceof ErrorEvent) {
      this.showError(getErrorMessage(event.error));
    } else if (event instanceof ShowDialogEvent) {
      let close: () => void = () => {};
      close = this.dialogs.open(
        event.builder(() => close()),
        false,
      );
    }
    // PushPageEvent and anything else: only the app page acts on it.
  }
}

export interface BaseStateOptions<S> {
  /** Called with the previous and the new state before the screen re-renders. */
  onStateChanged?: (previous: S, current: S) => void;
  /** Replaces the default reaction; call `base(event)` to keep it. */
  onNewEvent?: (event: BaseEvent, base: (event: BaseEvent) => void) => void;
}

export interface BaseStateHandle<S, C extends BaseCubit<S>> {
  readonly cubit: C;
  readonly state: S;
  readonly scope: ScreenScope;
}

/**
 * A screen with a state holder: looks the holder up once per mounted screen,
 * follows its states and obeys its events while mounted, and closes the holder
 * when the screen goes away (also for a registry singleton).
 */
export function useBaseState<S, C extends BaseCubit<S>>(
  token: Token<C>,
  options: BaseStateOptions<S> = {},
): BaseStateHandle<S, C> {
  const [cubit] = useState(() => getIt.get(token));
  const [scope] = useState(() => new ScreenScope());
  const [state, setState] = useState<S>(() => cubit.state);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const stateRef = useRef(state);

  useEffect(() => {
    scope.mounted = true;
    const states = cubit.stream.subscribe((next) => {
      const previous = stateRef.current;
      stateRef.current = next;
      optionsRef.current.onStateChanged?.(previous, next);
      setState(next);
    });
    const events = cubit.eventStream.subscribe((event) => {
      if (!scope.mounted) return;
      const base = (e: BaseEvent) => scope.onNewEvent(e);
      const custom = optionsRef.current.onNewEvent;
      if (custom) custom(event, base);
      else base(event);
    });
    return () => {
      scope.mounted = false;
      events.unsubscribe();
      states.unsubscribe();
      cubit.close();
    };
  }, [cubit, scope]);

  return { cubit, state, scope };
}

const CubitContext = createContext<BaseCubit<unknown> | null>(null);

/** Lays the loading overlay and the dialogs over a screen's content and offers its holder to the views inside. */
export function BaseScreen({
  scope,
  cubit,
  children,
}: {
  scope: ScreenScope;
  cubit?: BaseCubit<unknown>;
  children: ReactNode;
}) {
  const content = (
    <AppLoadingHUD controller={scope.loading}>
      {children}
      <DialogLayer controller={scope.dialogs} />
    </AppLoadingHUD>
  );
  return cubit ? <CubitContext.Provider value={cubit}>{content}</CubitContext.Provider> : content;
}

/** The holder of the enclosing screen, checked against the expected type. */
export function useCubit<C extends BaseCubit<unknown>>(token: Token<C>): C {
  const cubit = useContext(CubitContext);
  if (!(cubit instanceof token)) {
    throw new Error(`No ${token.name} is offered by an enclosing screen`);
  }
  return cubit as C;
}

export function useLoadingValue(controller: AppLoadingController) {
  return useSyncExternalStore(controller.subscribe, () => controller.value);
}
