import { MessageEvent, PushPageEvent } from "../../base_state_management/sources/base_event";
import { AssistantCharacterEntity } from "../../core/domain/entity/assistant_character_entity";
import { getIt } from "../../di/service_registry";
import { proxyCheckPort } from "../../platform/proxy_check";
import { AppNavigator, ChatRoute, characterCreationRoute, testimonialRoute } from "../config/app_router";
import { AppCubit } from "./app_cubit";
import { pageChangingPubSub } from "./page_changing_pub_sub";

/**
 * Hooks for browser tests of the development server: they add events to the
 * app-wide channel the way other parts of the app do. Installed only in
 * development builds; the production bundle does not contain this module.
 */
export interface DevTestHooks {
  /** Adds a `PushPageEvent` for the route to the app state holder's subject. */
  pushPageEvent(route: "TestimonialRoute" | "CharacterCreationRoute"): void;
  /** Adds a `MessageEvent` to the app state holder's subject. */
  messageEvent(text: string): void;
  /** Opens a chat with the assistant, as the assistant tab does. */
  openAssistantChat(): void;
  /** Publishes a tab position on the main page's subject. */
  changeTab(position: number): void;
}

declare global {
  interface Window {
    __parloraDevHooks?: DevTestHooks;
    /** Set by a browser test (an init script, or later from the page) to have the proxy check answer yes. */
    __parloraDevProxyActive?: boolean;
  }
}

/**
 * The proxy check of a development build in the browser: browsers cannot see a proxy, so it answers what a
 * browser test set in `__parloraDevProxyActive`, and no otherwise. Installed before the launch.
 */
export function installDevProxyCheck(win: Window = window): void {
  proxyCheckPort.set({ isProxyActive: async () => win.__parloraDevProxyActive === true });
}

export function installDevTestHooks(win: Window = window): void {
  win.__parloraDevHooks = {
    pushPageEvent: (route) =>
      getIt
        .get(AppCubit)
        .addEvent(
          new PushPageEvent(route === "TestimonialRoute" ? testimonialRoute : characterCreationRoute),
        ),
    messageEvent: (text) => getIt.get(AppCubit).addEvent(new MessageEvent(text)),
    openAssistantChat: () =>
      AppNavigator.instance.push(new ChatRoute({ character: new AssistantCharacterEntity() })),
    changeTab: (position) => pageChangingPubSub.next(position),
  };
}
