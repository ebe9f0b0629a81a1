import { CapacitorHttp } from "@capacitor/core";
import { isNativePlatform } from "./platform";

/**
 * HTTP through the platform's own client, outside the page: inside the Android app a user's own model
 * server on the local network needs no CORS headers this way. Whole answers only (no streaming).
 */
export interface NativeHttp {
  readonly available: boolean;
  request(options: {
    url: string;
    method: "GET" | "POST";
    headers: Record<string, string>;
    body?: unknown;
    timeoutMs: number;
  }): Promise<{ status: number; data: unknown }>;
}

export const nativeHttp: NativeHttp = {
  get available() {
    return isNativePlatform();
  },
  async request({ url, method, headers, body, timeoutMs }) {
    const response = await CapacitorHttp.request({
      url,
      method,
      headers,
      data: body,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      responseType: "json",
    });
    return { status: response.status, data: response.data as unknown };
  },
};
