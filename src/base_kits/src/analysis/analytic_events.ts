import type { AppRouteName } from "../../../app/config/app_router";

/** Names a screen reports itself under: its route's name, or a fixed name of its own. */
export type ScreenName = AppRouteName | "SettingPage";

type ScreenEvents = { readonly [N in ScreenName as `view_${N}`]: undefined };

/**
 * Every event the app logs, with its parameters (`undefined`: none). Logging
 * goes through this map, so a misspelt name or a missing parameter does not
 * compile.
 */
export type AnalyticEvents = ScreenEvents & {
  readonly app_launch: undefined;
  readonly first_launch: undefined;
  readonly choose_character: { readonly character: string };
  readonly choose_assistant: { readonly task: string };
  readonly chat_character: { readonly character: string };
  readonly chat_assistant: { readonly task: string };
  readonly request_review: undefined;
  readonly prompt_render_request: undefined;
  readonly error_promptRenderApiRequest: undefined;
  readonly prompt_rapid_request: undefined;
  readonly error_promptRapidApiRequest: undefined;
  readonly error_promptAnChat: undefined;
};

export type AnalyticEventName = keyof AnalyticEvents;

/** The events that carry no parameters. */
export type PlainEventName = {
  [E in AnalyticEventName]: AnalyticEvents[E] extends undefined ? E : never;
}[AnalyticEventName];

/** The parameter list of `logEvent` for an event: nothing, or its parameters. */
export type EventParamsArgs<E extends AnalyticEventName> = AnalyticEvents[E] extends undefined
  ? []
  : [params: AnalyticEvents[E]];

/** The events that the AI kit reports through its analytics sink. */
export const AI_KIT_EVENT_NAMES = [
  "prompt_render_request",
  "error_promptRenderApiRequest",
  "prompt_rapid_request",
  "error_promptRapidApiRequest",
  "error_promptAnChat",
] as const satisfies readonly PlainEventName[];

export type AIKitEventName = (typeof AI_KIT_EVENT_NAMES)[number];

export function isAIKitEventName(name: string): name is AIKitEventName {
  return (AI_KIT_EVENT_NAMES as readonly string[]).includes(name);
}
