/*
 * Checks what `configureDependencies` puts into the shared registry `getIt`: the order of
 * registration, which lookups return one shared instance, and which return a new holder after a
 * lazy load. The tests work on the real registry, so it is reset before and after them, and a test
 * calls `configureDependencies` itself before it looks anything up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PromptSections } from "../ai_kits/src/prompt/prompt_sections";
import { AppCubit } from "../app/app/app_cubit";
import { AppConfig } from "../app/config/app_config";
import { ThemeManager } from "../app/manager/theme_manager/theme_manager";
import { StateStatus } from "../base_state_management/sources/page_status";
import { Database } from "../core/data/database/database";
import { DatabaseImp } from "../core/data/database/database_imp";
import { LocalStorage } from "../core/data/local/local_storage";
import { LocalStorageImpl } from "../core/data/local/local_storage_impl";
import { RemoteConfigService } from "../core/data/network/remote_config_service";
import { RemoteConfigServiceImpl } from "../core/data/network/remote_config_service_impl";
import { ChatCubit } from "../features/chat/presentation/chat_cubit";
import { DiscoveryCubit } from "../features/discovery/presentation/discovery_cubit";
import { SettingCubit } from "../features/setting/presentation/setting_cubit";
import { configureDependencies } from "./injector";
import { getIt, LazyService, type Token } from "./service_registry";

/** The registrations in the order they must happen. */
const tableOrder = [
  "AppConfig",
  "ChatCubit",
  "Database",
  "DiscoveryCubit",
  "LocalStorage",
  "RemoteConfigService",
  "SettingCubit",
  "ThemeManager",
  "AppCubit",
  "PromptSections",
];

beforeEach(() => getIt.reset());
afterEach(() => getIt.reset());

describe("configureDependencies", () => {
  it("registers in the table's order, the app cubit after the remote configuration it looks up", () => {
    const order: string[] = [];
    const record = (token: Token<unknown>) => order.push(token.name);
    // The originals are bound before the spies replace them; a spy that called
    // `getIt.registerSingleton` would call itself without end.
    const singleton = getIt.registerSingleton.bind(getIt);
    const factory = getIt.registerFactory.bind(getIt);
    // Records the name and still performs the real registration, because the app cubit, registered
    // later, looks up the remote configuration.
    vi.spyOn(getIt, "registerSingleton").mockImplementation((token, instance) => {
      record(token);
      singleton(token, instance);
    });
    vi.spyOn(getIt, "registerFactory").mockImplementation((token, create) => {
      record(token);
      factory(token, create);
    });
    const lazy = getIt.registerLazy.bind(getIt);
    // A lazy service is registered by a name and a loader, not by a token, so the name itself goes
    // into the list.
    vi.spyOn(getIt, "registerLazy").mockImplementation((name, loader) => {
      order.push(name);
      lazy(name, loader);
    });
    configureDependencies();
    // Every slot is filled, once, in order.
    expect(order).toEqual(tableOrder);
  });

  // Three rows look up one class and expect an instance of another; the other five expect an
  // instance of the very class they look up.
  it.each([
    { name: "Database", token: Database as Token<unknown>, impl: DatabaseImp as Token<unknown> },
    { name: "LocalStorage", token: LocalStorage, impl: LocalStorageImpl },
    { name: "RemoteConfigService", token: RemoteConfigService, impl: RemoteConfigServiceImpl },
    { name: "AppConfig", token: AppConfig, impl: AppConfig },
    { name: "DiscoveryCubit", token: DiscoveryCubit, impl: DiscoveryCubit },
    { name: "ThemeManager", token: ThemeManager, impl: ThemeManager },
    { name: "AppCubit", token: AppCubit, impl: AppCubit },
    { name: "PromptSections", token: PromptSections, impl: PromptSections },
  ])("$name is one shared instance of its implementation", ({ token, impl }) => {
    configureDependencies();
    const first = getIt.get(token);
    expect(first).toBeInstanceOf(impl);
    expect(getIt.get(token)).toBe(first);
  });

  it.each([
    { name: "ChatCubit", token: ChatCubit as Token<{ eventSubject: unknown; close(): unknown }> },
    { name: "SettingCubit", token: SettingCubit },
  ])("$name gives a new holder with its own event subject at every lookup", async ({ token }) => {
    configureDependencies();
    // Loading comes first because `get` throws for these tokens until their loaders have run.
    await Promise.all([getIt.load(LazyService.chatCubit), getIt.load(LazyService.settingCubit)]);
    const first = getIt.get(token);
    const second = getIt.get(token);
    expect(first).not.toBe(second);
    // Comparing the subjects as well catches distinct holders that share one event subject.
    expect(first.eventSubject).not.toBe(second.eventSubject);
    first.close();
    second.close();
  });

  it.each([
    { name: LazyService.chatCubit, token: ChatCubit as Token<{ close(): unknown }> },
    { name: LazyService.settingCubit, token: SettingCubit },
  ])("fetches the $name holder only when it is loaded, once", async ({ name, token }) => {
    configureDependencies();
    // Must stand before the loads, since it shows that `configureDependencies` alone does not make
    // the holder available.
    expect(() => getIt.get(token)).toThrow(`${name} is not registered`);
    // The second load starts without waiting for the first; both must settle and leave a token
    // that can be looked up.
    await Promise.all([getIt.load(name), getIt.load(name)]);
    const holder = getIt.get(token);
    expect(holder).toBeInstanceOf(token);
    holder.close();
  });

  it("leaves the app cubit loading and not on its first open until the launch sequence runs", () => {
    configureDependencies();
    // Only registration has happened here, so this is the state the cubit starts with.
    const state = getIt.get(AppCubit).state;
    expect(state.pageStatus.status).toBe(StateStatus.loading);
    expect(state.isFirstOpen).toBe(false);
  });
});
