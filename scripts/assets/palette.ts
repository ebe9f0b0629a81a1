/** Colours shared by every picture, matching the app's dark theme and its accent gradient. */
export const PALETTE = {
  background: "#12151B",
  surface: "#1B202A",
  surfaceRaised: "#232937",
  line: "#272F3F",
  divider: "#29303F",
  white: "#FFFFFF",
  accentStart: "#FFB28E",
  accentEnd: "#FF7A55",
  accentDeep: "#E8573A",
} as const;

/** A light/deep colour pair used to give generated portraits their own tone. */
export interface Tone {
  light: string;
  deep: string;
}

export const TONES: readonly Tone[] = [
  { light: PALETTE.accentStart, deep: PALETTE.accentEnd },
  { light: "#C9B8FF", deep: "#7C64F2" },
  { light: "#9EEBD2", deep: "#25AE86" },
  { light: "#A8D5FF", deep: "#3F86F0" },
  { light: "#FFB8CB", deep: "#EE5B86" },
  { light: "#FFE29A", deep: "#F0A422" },
  { light: "#97E6EE", deep: "#1FA0B3" },
  { light: "#D9C2A6", deep: "#A7774C" },
];

export const SKIN_TONES: readonly string[] = [
  "#F6D3B8",
  "#EBC09C",
  "#D9A47C",
  "#BF875F",
  "#9C6A47",
  "#7A4F33",
];

export const HAIR_COLOURS: readonly string[] = [
  "#1E1A1D",
  "#3A2A22",
  "#6B4430",
  "#A8693F",
  "#D9A35E",
  "#E9E2D6",
  "#8E5BD8",
  "#C8473B",
];
