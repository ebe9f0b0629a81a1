import { AppNavigator, characterCreationRoute } from "../../app/config/app_router";
import { cssTextStyle, rem, type TextStyle } from "../../app/theme/themes";
import { appTexts } from "../extension/app_texts";
import { myTheme } from "../extension/context_ext";
import { AppGradientText } from "./app_gradient_text";
import { assetUrl } from "./asset_url";
import styles from "./custom_bottom_navigation_bar.module.css";
import { GradientIcon } from "./gradient_icon";

export interface BottomBarTab {
  readonly label: string;
  /**
   * An asset path, SVG or PNG; `GradientIcon` uses it as a mask, so the picture's shape shows but
   * its own colours don't.
   */
  readonly icon: string;
}

/** The tabs of the main page, in position order. */
export const BOTTOM_BAR_TABS: readonly BottomBarTab[] = (
  [
    ["discovery", "assets/icons/ic_discovery_bar.svg"],
    ["history", "assets/icons/ic_history_bar.svg"],
    ["assistant", "assets/icons/ic_assistant_bar.svg"],
    ["setting", "assets/icons/ic_setting_bar.png"],
  ] as const
).map(([name, icon]) => ({
  // Read when shown: the texts are those of the language in use.
  get label() {
    return appTexts.navigation[name];
  },
  icon,
}));

/**
 * A tab's label grows with the text size up to one and a half times its size: five tabs share the phone's
 * width, and the tab's icon says the rest.
 */
function barLabelStyle(style: TextStyle) {
  return { ...cssTextStyle(style), fontSize: `min(${rem(style.fontSize)}, ${style.fontSize * 1.5}px)` };
}

export const ADD_CHARACTER_ICON = "assets/icons/ic_add_char_bar.png";

function TabItem({
  tab,
  position,
  selected,
  onTap,
}: {
  tab: BottomBarTab;
  position: number;
  selected: boolean;
  onTap: (position: number) => void;
}) {
  const labelStyle = myTheme().textTheme.regular10;
  return (
    <button
      type="button"
      aria-current={selected ? "page" : undefined}
      className={styles.item}
      onClick={() => onTap(position)}
    >
      <GradientIcon path={tab.icon} selected={selected} size={25} />
      {selected ? (
        <AppGradientText
          text={tab.label}
          textStyle={labelStyle}
          className={styles.label}
          style={barLabelStyle(labelStyle)}
        />
      ) : (
        <span className={styles.label} style={barLabelStyle(labelStyle)}>
          {tab.label}
        </span>
      )}
    </button>
  );
}

/**
 * The main page's bar: two tabs, the centre button that opens the character
 * creation, two tabs. The selected tab is tinted with the accent gradient.
 */
export function CustomBottomNavigationBar({
  currentIndex,
  onTap,
}: {
  /**
   * Compared with positions 0 to 3; with another value no tab is shown as selected.
   */
  currentIndex: number;
  onTap: (position: number) => void;
}) {
  const item = (position: number) => {
    // The cast holds because the calls below pass 0 to 3 and the list has four entries. With a
    // shorter list `tab` would be undefined and `TabItem` would throw on `tab.icon`.
    const tab = BOTTOM_BAR_TABS[position] as BottomBarTab;
    return <TabItem tab={tab} position={position} selected={position === currentIndex} onTap={onTap} />;
  };
  return (
    <nav className={styles.bar} aria-label={appTexts.navigation.tabs}>
      <div className={styles.row}>
        {item(0)}
        {item(1)}
        <button
          type="button"
          className={styles.centre}
          aria-label={appTexts.navigation.createCharacter}
          onClick={() => AppNavigator.instance.push(characterCreationRoute)}
        >
          <img src={assetUrl(ADD_CHARACTER_ICON)} alt="" width={60} height={60} draggable={false} />
        </button>
        {item(2)}
        {item(3)}
      </div>
    </nav>
  );
}
