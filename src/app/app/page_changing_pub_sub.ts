import { Subject } from "rxjs";

/**
 * Tab positions for the main page: publishing a position (0 discovery,
 * 1 history, 2 assistant, 3 setting) slides the main page to that tab.
 * A publish subject: late listeners get only later positions.
 */
export const pageChangingPubSub = new Subject<number>();

/** Number of tabs of the main page; valid positions are 0 to TAB_COUNT - 1. */
export const TAB_COUNT = 4;
