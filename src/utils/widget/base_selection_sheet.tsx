import { Fragment, type Key, type ReactNode, useMemo, useState } from "react";
import { ThemeColors } from "../../app/theme/colors";
import { appTexts } from "../extension/app_texts";
import { SearchIcon } from "./app_icons";
import { AppTextFormField } from "./app_text_form_field";
import styles from "./base_selection_sheet.module.css";
import { filterSelectionItems } from "./selection_search";

export interface BaseSelectionSheetProps<T> {
  readonly items: readonly T[];
  /** The item's searchable title. */
  readonly titleOf: (item: T) => string;
  /** The item's row; choosing an item is the row's own business. */
  readonly renderItem: (item: T) => ReactNode;
  /** A stable key per item; the title unless given. */
  readonly keyOf?: (item: T) => Key;
  /** Items listed after `items` only while there is a search text, and only those that match it. */
  readonly searchOnlyItems?: readonly T[];
}

/** A searchable list for a bottom sheet: a search field above the items that match it, or "Not Found". */
export function BaseSelectionSheet<T>({
  items,
  titleOf,
  renderItem,
  keyOf,
  searchOnlyItems = [],
}: BaseSelectionSheetProps<T>) {
  const [search, setSearch] = useState("");
  const shown = useMemo(
    () => [
      ...filterSelectionItems(items, titleOf, search),
      ...(search.trim() === "" ? [] : filterSelectionItems(searchOnlyItems, titleOf, search)),
    ],
    [items, searchOnlyItems, titleOf, search],
  );
  const key = keyOf ?? titleOf;

  return (
    <div className={styles.sheet}>
      <AppTextFormField
        className={styles.search}
        value={search}
        onChange={setSearch}
        hint={appTexts.common.searchHint}
        inputAction="go"
        leading={<SearchIcon size={20} />}
        background={ThemeColors.searchFill}
        radius={12}
        paddingVertical={10}
      />
      {shown.length === 0 ? (
        <p className={styles.notFound}>{appTexts.common.notFound}</p>
      ) : (
        <ul className={styles.list}>
          {shown.map((item, index) => (
            <Fragment key={key(item)}>
              {index > 0 ? <li className={styles.separator} aria-hidden="true" /> : null}
              <li>{renderItem(item)}</li>
            </Fragment>
          ))}
        </ul>
      )}
    </div>
  );
}
