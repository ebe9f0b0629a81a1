import type { ReceivedRequest, ScriptedReply } from "../../test_support/fake_upstream";
import { e2ePort, fakeUpstreamPortFor } from "./e2e_ports";

/**
 * Browser tests script the fake upstream behind the relay and read what it
 * received, through its control endpoints. Tests run in parallel against the
 * same fake, so give each scripted reply a `match` (a text that only that
 * test's message contains) and filter `upstreamRequests()` the same way.
 */
export function fakeUpstreamUrl(): string {
  return `http://127.0.0.1:${fakeUpstreamPortFor(e2ePort())}`;
}

async function control(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${fakeUpstreamUrl()}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`fake upstream control ${path} answered ${response.status}`);
  return response.json();
}

export async function scriptUpstream(...replies: ScriptedReply[]): Promise<void> {
  await control("POST", "script", replies);
}

/** Lets the held replies (and held streams) scripted with this `match` go on. */
export async function releaseUpstream(match: string): Promise<void> {
  await control("POST", "release", { match });
}

/** Requests received so far, oldest first; `containing` keeps those whose body holds that text. */
export async function upstreamRequests(containing?: string): Promise<ReceivedRequest[]> {
  const requests = (await control("GET", "requests")) as ReceivedRequest[];
  return containing === undefined
    ? requests
    : requests.filter((request) => request.body.includes(containing));
}

/** Empties the script and the received list; only for tests that run alone. */
export async function resetUpstream(): Promise<void> {
  await control("POST", "reset");
}
