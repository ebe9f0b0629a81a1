/** The stores and services behind the model and profile screens. */
import type { Observable } from "rxjs";
import { defer, from, switchMap } from "rxjs";
import { type ConnectionReport, testConnection } from "../../../ai_kits/src/chat_gpt/own_endpoint";
import { UserSettings, type UserSettingsSnapshot } from "../../../core/data/local/user_settings";
import { nativeHttp } from "../../../platform/native_http";

export type { ConnectionReport, OfferedModel } from "../../../ai_kits/src/chat_gpt/own_endpoint";
export { plainHttpWarning } from "../../../ai_kits/src/chat_gpt/own_endpoint";

/** The user's settings now and after every change (loaded first). */
export function watchUserSettings(): Observable<UserSettingsSnapshot> {
  return defer(() => from(UserSettings.instance.load())).pipe(switchMap(() => UserSettings.instance.changes));
}

export function userSettings(): UserSettings {
  return UserSettings.instance;
}

/** Whether requests to an own endpoint leave through the platform's HTTP (the Android app) rather than the page. */
export function ownEndpointThroughPlatform(): boolean {
  return nativeHttp.available;
}

/** The platform's HTTP as a fetch for the connection test: no CORS outside the page. */
async function platformFetch(url: string, init?: RequestInit): Promise<Response> {
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    headers[name] = value;
  });
  const answer = await nativeHttp.request({ url, method: "GET", headers, timeoutMs: 8000 });
  const body = typeof answer.data === "string" ? answer.data : JSON.stringify(answer.data ?? null);
  return new Response(body, { status: answer.status, headers: { "content-type": "application/json" } });
}

/** Tests the typed address with the typed key, or with the stored key when none is typed. */
export async function testOwnEndpoint(baseUrl: string, typedKey: string): Promise<ConnectionReport> {
  const key =
    typedKey.trim() !== "" ? typedKey.trim() : await UserSettings.instance.apiKey().catch(() => null);
  return testConnection(baseUrl, { apiKey: key, fetch: nativeHttp.available ? platformFetch : undefined });
}
