import { type PointerEvent, type ReactNode, useId, useRef, useState } from "react";
import { ThemeColors } from "../../../../app/theme/colors";
import { historyTexts } from "../../../../utils/extension/texts/history_texts";
import { AppCardWidget } from "../../../../utils/widget/app_card_widget";
import styles from "./char_history_widget.module.css";

/** The revealed delete action takes this share of the row's width. */
const ACTION_SHARE = 0.2;
/** Movement, in points, before a press counts as a slide or a scroll. */
const SLOP = 8;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  /** The offset the row had when the press began. */
  readonly base: number;
  axis: "none" | "horizontal" | "vertical";
}

export interface CharHistoryWidgetProps {
  readonly image: ReactNode;
  readonly name: string;
  /** The conversation's last line and when it was said, under the name. */
  readonly lastLine?: string | null;
  readonly time?: string | null;
  readonly onTap: () => void;
  readonly onRemove: () => void;
  /** Whether the delete action is revealed. */
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

/**
 * One past conversation: the character's picture and name, its last line and time. A tap opens it;
 * sliding the row towards its start (finger or mouse) reveals the delete
 * action at its end. The delete button is always in the page's focus order
 * and reveals itself when focused, so keyboard and screen-reader users reach
 * it without a slide.
 */
export function CharHistoryWidget({
  image,
  name,
  lastLine = null,
  time = null,
  onTap,
  onRemove,
  open,
  onOpenChange,
}: CharHistoryWidgetProps) {
  const drag = useRef<Drag | null>(null);
  // The row is named by the character; its last line and time describe it.
  const nameId = useId();
  const detailId = useId();
  const slid = useRef(false);
  const [offset, setOffset] = useState<number | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const width = event.currentTarget.getBoundingClientRect().width;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width,
      base: open ? -width * ACTION_SHARE : 0,
      axis: "none",
    };
    slid.current = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.axis === "none") {
      if (Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy)) {
        current.axis = "horizontal";
        event.currentTarget.setPointerCapture(event.pointerId);
      } else if (Math.abs(dy) > SLOP) {
        current.axis = "vertical";
      }
    }
    if (current.axis !== "horizontal") return;
    slid.current = true;
    const limit = -current.width * ACTION_SHARE;
    setOffset(Math.min(0, Math.max(limit, current.base + dx)));
  };

  const endDrag = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.axis !== "horizontal") return;
    const dx = event.clientX - current.startX;
    const final = Math.min(0, Math.max(-current.width * ACTION_SHARE, current.base + dx));
    setOffset(null);
    onOpenChange(final < (-current.width * ACTION_SHARE) / 2);
  };

  const onContentClick = () => {
    if (slid.current) {
      // The click that ends a slide is not a tap.
      slid.current = false;
      return;
    }
    if (open) onOpenChange(false);
    else onTap();
  };

  const transform =
    offset !== null ? `translateX(${offset}px)` : open ? `translateX(-${ACTION_SHARE * 100}%)` : "none";

  return (
    <div className={styles.row} data-open={open || undefined}>
      <button
        type="button"
        className={styles.content}
        style={{ transform, transition: offset !== null ? "none" : undefined }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onClick={onContentClick}
        aria-labelledby={nameId}
        aria-describedby={lastLine || time ? detailId : undefined}
      >
        <AppCardWidget padding={6} radius={12} className={styles.card}>
          {image}
        </AppCardWidget>
        <span className={styles.text}>
          <span className={styles.nameLine}>
            <span id={nameId} className={styles.name}>
              {name}
            </span>
            {time && <span className={styles.time}>{time}</span>}
          </span>
          {lastLine && <span className={styles.lastLine}>{lastLine}</span>}
          <span id={detailId} hidden>
            {[lastLine, time].filter(Boolean).join(", ")}
          </span>
        </span>
      </button>
      <button
        type="button"
        className={styles.delete}
        aria-label={historyTexts.deleteChatWith(name)}
        onFocus={() => onOpenChange(true)}
        onBlur={() => onOpenChange(false)}
        onClick={() => {
          onRemove();
          onOpenChange(false);
        }}
      >
        <TrashIcon />
      </button>
    </div>
  );
}

function TrashIcon() {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke={ThemeColors.text}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3" />
    </svg>
  );
}
