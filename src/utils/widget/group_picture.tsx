import { assetUrl } from "./asset_url";
import styles from "./group_picture.module.css";

/** A picture's address: a data address as it is, an asset by its path. */
export function pictureUrl(path: string): string {
  return path.startsWith("data:") ? path : assetUrl(path);
}

/** A group's picture: its first members' avatars in one round tile (up to four). */
export function GroupPicture({
  avatars,
  size,
  fallback,
  className,
}: {
  avatars: readonly string[];
  size: number;
  /** The picture of a member whose own cannot be shown. */
  fallback: string;
  className?: string;
}) {
  const shown = avatars.slice(0, 4);
  return (
    <span
      className={`${styles.picture} ${className ?? ""}`}
      style={{ width: size, height: size }}
      data-count={shown.length}
      aria-hidden="true"
    >
      {shown.map((avatar, index) => (
        <img
          // The same avatar may stand for two members.
          // biome-ignore lint/suspicious/noArrayIndexKey: tiles have no identity beyond their place
          key={index}
          className={styles.tile}
          src={pictureUrl(avatar)}
          alt=""
          draggable={false}
          onError={(event) => {
            const image = event.currentTarget;
            if (!image.src.endsWith(fallback)) image.src = assetUrl(fallback);
          }}
        />
      ))}
    </span>
  );
}
