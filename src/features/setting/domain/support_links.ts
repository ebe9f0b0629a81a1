/*
 * Works out the web addresses and the mail address behind the settings items from the build's
 * environment. supportLinks passes the variables to readSupportLinks, which checks each on its
 * own, so one bad value does not cost the others.
 */
import { devWarn } from "../../../utils/extension/dev_log";

/**
 * Where the settings items lead. Chosen at build time through the environment
 * variables VITE_PRIVACY_POLICY_URL, VITE_TERMS_URL and VITE_SUPPORT_EMAIL; a
 * value that is missing or malformed falls back to the default beside it.
 */
export interface SupportLinks {
  readonly privacyPolicyUrl: string;
  readonly termsOfUseUrl: string;
  readonly supportEmail: string;
}

export const DEFAULT_SUPPORT_LINKS: SupportLinks = {
  privacyPolicyUrl: "https://parlora.app/policy",
  termsOfUseUrl: "https://parlora.app/term",
  supportEmail: "support@parlora.app",
};

type RawSettings = Partial<
  Record<"VITE_PRIVACY_POLICY_URL" | "VITE_TERMS_URL" | "VITE_SUPPORT_EMAIL", unknown>
>;

function secureAddress(name: string, value: unknown, fallback: string): string {
  if (typeof value !== "string" || value.trim() === "") return fallback;
  // The URL constructor throws on text it can't parse; the empty catch lets that case reach the
  // same warning as a wrong protocol.
  try {
    const url = new URL(value.trim());
    if (url.protocol === "https:") return url.href;
  } catch {
    // reported below
  }
  devWarn("SupportLinks", `${name} is not an https address; using the default`);
  return fallback;
}

function mailAddress(name: string, value: unknown, fallback: string): string {
  if (typeof value !== "string" || value.trim() === "") return fallback;
  const address = value.trim();
  if (/^[^\s@,;?&]+@[^\s@,;?&]+\.[^\s@,;?&]+$/.test(address)) return address;
  devWarn("SupportLinks", `${name} is not an e-mail address; using the default`);
  return fallback;
}

export function readSupportLinks(env: RawSettings): SupportLinks {
  return {
    privacyPolicyUrl: secureAddress(
      "VITE_PRIVACY_POLICY_URL",
      env.VITE_PRIVACY_POLICY_URL,
      DEFAULT_SUPPORT_LINKS.privacyPolicyUrl,
    ),
    termsOfUseUrl: secureAddress("VITE_TERMS_URL", env.VITE_TERMS_URL, DEFAULT_SUPPORT_LINKS.termsOfUseUrl),
    supportEmail: mailAddress(
      "VITE_SUPPORT_EMAIL",
      env.VITE_SUPPORT_EMAIL,
      DEFAULT_SUPPORT_LINKS.supportEmail,
    ),
  };
}

/** The links of this build. */
export function supportLinks(): SupportLinks {
  return readSupportLinks({
    VITE_PRIVACY_POLICY_URL: import.meta.env.VITE_PRIVACY_POLICY_URL,
    VITE_TERMS_URL: import.meta.env.VITE_TERMS_URL,
    VITE_SUPPORT_EMAIL: import.meta.env.VITE_SUPPORT_EMAIL,
  });
}
