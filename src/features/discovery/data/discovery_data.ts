/** The stores behind the Discovery screen's views. */

export { importCardFromPicker } from "../../../core/data/card/card_import";
export { watchLocalCharacters } from "../../../core/data/database/watched_queries";
