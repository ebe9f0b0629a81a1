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
import { type AppLoadingController, AppLoadingHUD } from "./base_app_loading";
import type { BaseCubit } from "./base_cubit";
import type { BaseEvent } from "./base_event";
import { DialogLayer } from "./dialog_layer";
import { ScreenScope } from "./screen_scope";

export { useBaseSimpleState } from "./base_simple_state";
export { getErrorMessage, ScreenScope } from "./screen_scope";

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

/** The state type of a holder type. */
export type StateOf<C> = C extends BaseCubit<infer S> ? S : never;

/**
 * A screen with a state holder: looks the holder up once per mounted screen,
 * follows its states and obeys its events while mounted, and closes the holder
 * when the screen goes away (also for a registry singleton). The state type is
 * taken from the holder type; `useBaseState<S, C>(token)` names both.
 */
export function useBaseState<C extends BaseCubit<unknown>>(
  token: Token<C>,
  options?: BaseStateOptions<StateOf<C>>,
): BaseStateHandle<StateOf<C>, C & BaseCubit<StateOf<C>>>;
export function useBaseState<S, C extends BaseCubit<S>>(
  token: Token<C>,
  options?: BaseStateOptions<S>,
): BaseStateHandle<S, C>;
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
    const deliver = (next: S) => {
      const previous = stateRef.current;
      stateRef.current = next;
      optionsRef.current.onStateChanged?.(previous, next);
      setState(next);
    };
    const states = cubit.stream.subscribe(deliver);
    // A state emitted between the first render and this subscription is not
    // replayed by the stream; take it over here so the screen never lags behind.
    if (!cubit.isClosed && cubit.state !== stateRef.current) deliver(cubit.state);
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
      // Close on a real unmount only: a development double mount runs this
      // clean-up and the set-up again in one go, and must not close a
      // registry singleton for good.
      queueMicrotask(() => {
        if (!scope.mounted) cubit.close();
      });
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
