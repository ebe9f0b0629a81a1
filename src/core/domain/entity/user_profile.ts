/** What the user told the app about themselves; both empty unless they set them. */
export interface UserProfile {
  readonly name: string;
  /** One line about themselves. */
  readonly about: string;
}

export const EMPTY_USER_PROFILE: UserProfile = { name: "", about: "" };

/** Longest name and line kept: they travel in every first prompt. */
export const USER_NAME_MAX = 40;
export const USER_ABOUT_MAX = 200;

function cleanLine(value: unknown, max: number): string {
  if (typeof value !== "string") return "";
  return value.replace(/\s+/g, " ").trim().slice(0, max);
}

export function userProfileFromJson(value: unknown): UserProfile {
  if (typeof value !== "object" || value === null) return EMPTY_USER_PROFILE;
  const json = value as Record<string, unknown>;
  return { name: cleanLine(json.name, USER_NAME_MAX), about: cleanLine(json.about, USER_ABOUT_MAX) };
}

export function userProfileToJson(profile: UserProfile): Record<string, unknown> {
  return { name: profile.name, about: profile.about };
}

/** The name that character cards' {{user}} stands for. */
export function userNameForCards(profile: UserProfile): string {
  return profile.name === "" ? "You" : profile.name;
}

/**
 * The sentence that introduces the user to a character in the first message of a conversation, or "" when
 * no name is set (the prompt then stays exactly as it was).
 */
export function userIntroduction(profile: UserProfile): string {
  if (profile.name === "") return "";
  const about = profile.about === "" ? "" : ` (${profile.about.replace(/[.!?]+$/, "")})`;
  return `The person you are talking with is called ${profile.name}${about}.`;
}
