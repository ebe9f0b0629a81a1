/** Small line icons drawn in code, in the current text colour. Decorative: the button around names the action. */
interface IconProps {
  /**
   * Sets width and height only. The shapes stay on a 24-unit grid, so 30 enlarges everything by
   * 1.25 and the 2-unit stroke becomes 2.5.
   */
  readonly size?: number;
  /**
   * Left out, it falls back to `currentColor`, and the icon follows the text around it.
   */
  readonly color?: string;
}

/**
 * The shared frame of every icon here: it fixes the grid, the stroke and the hiding from screen
 * readers, while each icon adds only its shapes.
 */
function Svg({
  size = 24,
  color = "currentColor",
  mirrored = false,
  children,
}: IconProps & { mirrored?: boolean; children: React.ReactNode }) {
  // `mirrored || undefined` drops the attribute when false; React would otherwise write "false",
  // which a selector testing for the attribute's presence still matches.
  return (
    <svg
      data-mirror-rtl={mirrored || undefined}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** Points back, which a right-to-left page has on the right. */
export function BackArrowIcon(props: IconProps) {
  return (
    <Svg {...props} mirrored>
      <path d="M15 5l-7 7 7 7" />
    </Svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

/**
 * The handle starts at (16, 16), just outside the circle's edge, so the round cap meets the ring
 * without entering it.
 */
export function SearchIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </Svg>
  );
}

/**
 * The rear sheet is an open path that stops short of the front one: with no fill, hidden edges
 * would show through.
 */
export function CopyIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 5.5v-.5a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 5v8A1.5 1.5 0 0 0 6 14.5h.5" />
    </Svg>
  );
}

/**
 * The square sets its own fill because the frame's is "none", and repeats the colour fallback
 * because the frame's default does not reach `props`.
 */
export function StopIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9.5" />
      <rect x="8.5" y="8.5" width="7" height="7" rx="1" fill={props.color ?? "currentColor"} stroke="none" />
    </Svg>
  );
}

export function SpeakerIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 9.5h3.5L12 6v12l-4.5-3.5H4z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </Svg>
  );
}

/**
 * The arc's lowest point is y 17.5, where the stem begins.
 */
export function MicIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </Svg>
  );
}

export function PencilIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 013 3L8 18.5 4 20z" />
      <path d="M13.5 7l3 3" />
    </Svg>
  );
}

export function PinIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 4h6l-1 5 3 3v2H7v-2l3-3-1-5z" />
      <path d="M12 14v6" />
    </Svg>
  );
}
