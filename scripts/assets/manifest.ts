import type { AssetEntry } from "./asset_entry";
import {
  addCharacterButton,
  checkBadge,
  type Glyph,
  glyphs,
  gradientDisc,
  gradientTile,
  lineIcon,
  moreIcon,
  profileTickBadge,
} from "./icons";
import {
  addCharacterHeader,
  appIcon,
  assistantAvatar,
  onboardBackground,
  onboardCharacters,
  onboardConversation,
  onboardCreate,
  onboardTasks,
  ratingCard,
  testimonialBackground,
  testimonialHeader,
  topDecoration,
} from "./illustrations";
import { DEFAULT_AVATAR_SPECS, portraitSvg } from "./portraits";
import { withTitle } from "./svg_kit";

/** Raster pictures are rendered at three times the size they are shown at (three device pixels per CSS pixel). */
const DENSITY = 3;

/** The file's base name, used as the picture's text alternative. */
function titleOf(path: string): string {
  return path.replace(/^.*\//, "").replace(/\.(png|svg)$/, "");
}

function png(path: string, svg: string, displayWidth: number, density = DENSITY): AssetEntry {
  return { path, svg: withTitle(svg, titleOf(path)), pixelWidth: Math.round(displayWidth * density) };
}

function svgFile(path: string, svg: string): AssetEntry {
  return { path, svg: withTitle(svg, titleOf(path)), pixelWidth: 0 };
}

const assistantTasks: [string, Glyph][] = [
  ["essay", glyphs.essay],
  ["story", glyphs.book],
  ["math", glyphs.math],
  ["email", glyphs.envelope],
  ["translate", glyphs.translate],
  ["insta", glyphs.camera],
  ["tweet", glyphs.hashBubble],
  ["code", glyphs.code],
  ["joke", glyphs.laugh],
];

/** Every fixed picture of the app (the catalogue's avatars come from the defaults file). */
export function fixedAssets(): AssetEntry[] {
  const icons = "assets/icons";
  const images = "assets/images";
  return [
    // Bottom navigation bar: white line icons, tinted by the bar when selected.
    svgFile(`${icons}/ic_discovery_bar.svg`, lineIcon(glyphs.compass, 25)),
    svgFile(`${icons}/ic_history_bar.svg`, lineIcon(glyphs.history, 25)),
    svgFile(`${icons}/ic_assistant_bar.svg`, lineIcon(glyphs.sparkles, 25)),
    png(`${icons}/ic_setting_bar.png`, lineIcon(glyphs.gear, 25), 25),
    png(`${icons}/ic_add_char_bar.png`, addCharacterButton(60), 60),
    // App icon, as the splash shows it (an eighth of the screen's width). The launcher, install prompt and
    // favicon sizes are PNGs of their own under public/pwa/ (`npm run icons`).
    png(`${icons}/ic_app.png`, appIcon(), 56),
    // Avatars: the default ones fill a cell of the creation screen's four-column grid (about 80 points);
    // the assistant's is shown at most 60 points wide, like catalogue avatars.
    ...DEFAULT_AVATAR_SPECS.map((look, i) =>
      png(`${icons}/ic_default_ava_${i + 1}.png`, portraitSvg(look, `default-${i + 1}`), 80),
    ),
    png(`${icons}/ic_assistant_ava.png`, assistantAvatar(), 60),
    // Controls.
    png(`${icons}/ic_send.png`, gradientDisc(glyphs.paperPlane, 40), 40),
    png(`${icons}/ic_arrow_down.png`, lineIcon(glyphs.chevronDown, 20), 20),
    png(`${icons}/ic_more.png`, moreIcon(28), 28),
    png(`${icons}/ic_profile_tick.png`, profileTickBadge(16), 16),
    png(`${icons}/ic_check.png`, checkBadge(16), 16),
    png(`${icons}/ic_name.png`, lineIcon(glyphs.person, 24), 24),
    png(`${icons}/ic_age.png`, lineIcon(glyphs.cake, 24), 24),
    // Settings rows.
    png(`${icons}/ic_privacy_policy.png`, lineIcon(glyphs.shield, 32), 32),
    png(`${icons}/ic_terms_of_use.png`, lineIcon(glyphs.document, 32), 32),
    png(`${icons}/ic_email.png`, lineIcon(glyphs.envelope, 32), 32),
    png(`${icons}/ic_backup.png`, lineIcon(glyphs.trayUp, 32), 32),
    png(`${icons}/ic_restore.png`, lineIcon(glyphs.trayDown, 32), 32),
    png(`${icons}/ic_model.png`, lineIcon(glyphs.server, 32), 32),
    png(`${icons}/ic_profile.png`, lineIcon(glyphs.person, 32), 32),
    png(`${icons}/ic_language.png`, lineIcon(glyphs.globe, 32), 32),
    png(`${icons}/ic_display.png`, lineIcon(glyphs.display, 32), 32),
    // Assistant task tiles.
    ...assistantTasks.map(([name, glyph]) => png(`${icons}/ic_as_${name}.png`, gradientTile(glyph, 40), 40)),
    // Onboarding.
    png(`${images}/img_onboard_bg.png`, onboardBackground(), 390, 1.5),
    // The first visit's largest paint: AVIF is about half the WebP's size.
    { ...png(`${images}/img_onboard_1.png`, onboardCharacters(), 360, 2), avif: true },
    png(`${images}/img_onboard_2.png`, onboardConversation(), 360, 2),
    png(`${images}/img_onboard_3.png`, onboardCreate(), 360, 2),
    png(`${images}/img_onboard_4.png`, onboardTasks(), 360, 2),
    // Screens.
    png(`${images}/img_top_decoration.png`, topDecoration(), 390, 1.5),
    png(`${images}/img_add_char_header.png`, addCharacterHeader(), 358, 2.5),
    // Testimonial.
    png(`${images}/img_testimonial_bg.png`, testimonialBackground(), 390, 1.5),
    png(`${images}/img_testimonial_header.png`, testimonialHeader(), 320, 2),
    png(`${images}/img_1_star.png`, ratingCard(1), 160, 3),
    png(`${images}/img_5_star.png`, ratingCard(5), 160, 3),
  ];
}
