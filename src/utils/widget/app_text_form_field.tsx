import {
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useId,
  useRef,
  useState,
} from "react";
import { ThemeColors } from "../../app/theme/colors";
import { rem } from "../../app/theme/themes";
import { AppImageWidget } from "./app_image_widget";
import styles from "./app_text_form_field.module.css";

export type KeyboardKind = "text" | "email" | "number" | "url" | "multiline";
export type InputAction = "done" | "go" | "next" | "search" | "send" | "enter";

export interface AppTextFormFieldProps {
  /** The text (the field is controlled). */
  readonly value: string;
  /** Receives the whole text on every edit. */
  readonly onChange: (text: string) => void;
  /** Shown while empty, and the field's accessible name unless `labelledBy` names it. */
  readonly hint: string;
  /** The id of the visible label that names the field (the hint is then only a placeholder). */
  readonly labelledBy?: string;
  readonly keyboard?: KeyboardKind;
  /** One line unless given; more than one line makes a field that grows up to `maxLines`. */
  readonly minLines?: number;
  readonly maxLines?: number;
  /** Answers an error text for an invalid value; shown in red under the field once it has been edited. */
  readonly validator?: (text: string) => string | undefined | null;
  /** Focus handle. */
  readonly inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  /** The keyboard's action key. */
  readonly inputAction?: InputAction;
  /** Runs when the action key is pressed on a one-line field. */
  readonly onSubmit?: (text: string) => void;
  readonly leading?: ReactNode;
  /** A picture at the end with its own tap action, e.g. a send icon. */
  readonly trailingImage?: string;
  readonly onTrailingClick?: () => void;
  /** The trailing button's accessible name ("Send"). */
  readonly trailingLabel?: string;
  /** Side of the trailing picture's box, 24 unless given. */
  readonly trailingSize?: number;
  /** A view of its own at the end (with its own action and name), shown instead of the trailing picture. */
  readonly trailing?: ReactNode;
  readonly background?: string;
  readonly radius?: number;
  /** A 1-point border: true for the theme's colour, or a colour. */
  readonly border?: boolean | string;
  /** Inner spacing, default 15 horizontal and 7 vertical. */
  readonly paddingHorizontal?: number;
  readonly paddingVertical?: number;
  readonly maxLength?: number;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
  readonly className?: string;
  readonly name?: string;
}

/** One line of the field at the default text size, in CSS pixels (given in rem, so it grows with the text). */
const LINE_HEIGHT = 17 * 1.35;

/** A text field without underline: hint as placeholder and label, optional leading view and trailing picture. */
export function AppTextFormField({
  value,
  onChange,
  hint,
  labelledBy,
  keyboard = "text",
  minLines = 1,
  maxLines = 1,
  validator,
  inputRef,
  inputAction,
  onSubmit,
  leading,
  trailingImage,
  onTrailingClick,
  trailingLabel,
  trailingSize = 24,
  trailing,
  background = ThemeColors.surface,
  radius = 12,
  border,
  paddingHorizontal = 15,
  paddingVertical = 7,
  maxLength,
  disabled,
  autoFocus,
  className,
  name,
}: AppTextFormFieldProps) {
  const [edited, setEdited] = useState(false);
  const errorId = useId();
  const ownRef = useRef<(HTMLInputElement & HTMLTextAreaElement) | null>(null);
  const setRefs = useCallback(
    (element: (HTMLInputElement & HTMLTextAreaElement) | null) => {
      ownRef.current = element;
      if (typeof inputRef === "function") inputRef(element);
      else if (inputRef) inputRef.current = element;
    },
    [inputRef],
  );
  const error = edited && validator ? (validator(value) ?? undefined) : undefined;
  const multiline = keyboard === "multiline" || maxLines > 1 || minLines > 1;

  const borderColor =
    border === true ? ThemeColors.searchFill : typeof border === "string" ? border : undefined;
  const box: CSSProperties = {
    background,
    borderRadius: radius,
    border: borderColor ? `1px solid ${borderColor}` : "none",
    padding: `${paddingVertical}px ${paddingHorizontal}px`,
  };

  const common = {
    // What the user types reads in its own direction, whatever the app's language.
    dir: "auto" as const,
    className: styles.input,
    value,
    placeholder: hint,
    "aria-label": labelledBy ? undefined : hint,
    "aria-labelledby": labelledBy,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? errorId : undefined,
    enterKeyHint: inputAction,
    maxLength,
    disabled,
    autoFocus,
    name,
    ref: setRefs,
  } satisfies HTMLAttributes<HTMLElement> & Record<string, unknown>;

  const change = (text: string) => {
    setEdited(true);
    onChange(text);
  };

  // A press anywhere on the box puts the cursor in the field; a press on a button of the box (send, stop)
  // leaves the focus where it is, so the on-screen keyboard stays open.
  const keepFocusInField = (event: MouseEvent<HTMLDivElement>) => {
    const input = ownRef.current;
    if (!input || disabled || event.target === input) return;
    event.preventDefault();
    const onControl = (event.target as Element).closest("button, a, input, textarea, select") !== null;
    if (!onControl) input.focus();
  };

  const field = multiline ? (
    <textarea
      {...common}
      rows={minLines}
      style={{
        minHeight: rem(minLines * LINE_HEIGHT),
        maxHeight: rem(Math.max(minLines, maxLines) * LINE_HEIGHT),
      }}
      onChange={(event) => change(event.target.value)}
    />
  ) : (
    <input
      {...common}
      type={keyboardType(keyboard)}
      inputMode={keyboardInputMode(keyboard)}
      onChange={(event) => change(event.target.value)}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key === "Enter" && onSubmit && !event.nativeEvent.isComposing) {
          event.preventDefault();
          onSubmit(value);
        }
      }}
    />
  );

  return (
    <div className={className}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer aid only; the field and its buttons take the keyboard */}
      <div className={styles.box} style={box} onMouseDown={keepFocusInField}>
        {leading ? <span className={styles.leading}>{leading}</span> : null}
        {field}
        {trailing ? (
          <span className={styles.trailing}>{trailing}</span>
        ) : trailingImage ? (
          // The trailing picture is an arrow that sends onwards: it points the other way right to left.
          <span className={styles.trailing} data-mirror-rtl>
            <AppImageWidget
              path={trailingImage}
              width={trailingSize}
              height={trailingSize}
              onClick={onTrailingClick}
              label={trailingLabel}
            />
          </span>
        ) : null}
      </div>
      {error ? (
        <p id={errorId} className={styles.error}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

function keyboardType(kind: KeyboardKind): string {
  if (kind === "email") return "email";
  if (kind === "url") return "url";
  return "text";
}

function keyboardInputMode(kind: KeyboardKind): "text" | "email" | "numeric" | "url" {
  if (kind === "number") return "numeric";
  if (kind === "email") return "email";
  if (kind === "url") return "url";
  return "text";
}
