/*
 * Drives BaseCubit from the outside and compares what its listeners receive. A typical test builds
 * its own holder, subscribes first, since neither stream replays, then calls the holder
 * synchronously and awaits `settle` before looking at the recorded arrays. The wait matters
 * because deliveries go through a scheduler, while `state` and `isClosed` change within the call
 * itself.
 */
import { describe, expect, it } from "vitest";
import { BaseCubit } from "./base_cubit";
import { type BaseEvent, LoadingEvent, MessageEvent, PushPageEvent } from "./base_event";
import { PageStatus } from "./page_status";

/**
 * The tests pass a fresh instance to every emit, so a dropped state proves a comparison by value
 * and not by reference.
 */
class CounterState {
  constructor(
    readonly count: number,
    readonly label = "",
  ) {}
}

/**
 * BaseCubit is abstract with a protected constructor, so a subclass with a public one is needed to
 * create a holder here.
 */
class CounterCubit extends BaseCubit<CounterState> {
  constructor(initial = new CounterState(0)) {
    super(initial);
  }
}

/** Lets the asynchronous deliveries of both streams run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("BaseCubit", () => {
  it("drops a state equal to the current one only after the first emission", async () => {
    const cubit = new CounterCubit();
    const seen: number[] = [];
    cubit.stream.subscribe((state) => seen.push(state.count));

    cubit.emit(new CounterState(0)); // equal to the initial state, but the first emission
    cubit.emit(new CounterState(0)); // equal and no longer the first: dropped
    cubit.emit(new CounterState(1));
    cubit.emit(new CounterState(1));
    await settle();

    // The subject's replay of the initial state is cut off by `skip(1)`, so the 0 seen here comes
    // from the first emit.
    expect(seen).toEqual([0, 1]);
    expect(cubit.state.count).toBe(1);
  });

  it("emits each new failure, even with the same error, but not the same failure again", async () => {
    class StatusState {
      constructor(readonly pageStatus: PageStatus) {}
    }
    class StatusCubit extends BaseCubit<StatusState> {
      constructor() {
        super(new StatusState(PageStatus.idle));
      }
    }
    const cubit = new StatusCubit();
    const seen: PageStatus[] = [];
    cubit.stream.subscribe((state) => seen.push(state.pageStatus));
    // Same text, two instances: PageStatus compares by identity, so a state holding `second`
    // differs from one holding `first`.
    const first = PageStatus.error("No connection");
    const second = PageStatus.error("No connection");

    cubit.emit(new StatusState(PageStatus.idle));
    cubit.emit(new StatusState(first));
    cubit.emit(new StatusState(first));
    cubit.emit(new StatusState(second));
    await settle();

    expect(seen).toEqual([PageStatus.idle, first, second]);
    // `toEqual` compares structure and would accept either failure in this place; `toBe` pins the
    // instance.
    expect(seen[2]).toBe(second);
  });

  it("delivers states and events after the call that added them, in order", async () => {
    const cubit = new CounterCubit();
    const log: string[] = [];
    cubit.stream.subscribe((state) => log.push(`state ${state.count}`));
    cubit.eventStream.subscribe((event) => log.push(`event ${event.kind}`));

    cubit.emit(new CounterState(1));
    cubit.showLoading();
    cubit.emit(new CounterState(2));
    cubit.showMessage("hi");
    // Still empty after four calls, because no listener runs inside the call that added the state
    // or event.
    expect(log).toEqual([]);
    await settle();

    // Each stream is checked for its own order; the interleaving between the two is left open.
    expect(log.filter((line) => line.startsWith("state"))).toEqual(["state 1", "state 2"]);
    expect(log.filter((line) => line.startsWith("event"))).toEqual(["event loading", "event message"]);
  });

  it("gives a listener only the events added after it started listening", async () => {
    const cubit = new CounterCubit();
    // The event subject keeps no buffer, so with nobody listening this message is gone.
    cubit.showMessage("too early");
    const events: BaseEvent[] = [];
    cubit.eventStream.subscribe((event) => events.push(event));
    cubit.hideLoading();
    await settle();

    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(LoadingEvent);
    expect((events[0] as LoadingEvent).show).toBe(false);
  });

  it("ignores emits and events after close and raises nothing", async () => {
    const cubit = new CounterCubit();
    const states: number[] = [];
    const events: BaseEvent[] = [];
    cubit.stream.subscribe((state) => states.push(state.count));
    cubit.eventStream.subscribe((event) => events.push(event));
    cubit.close();

    expect(() => {
      cubit.emit(new CounterState(5));
      cubit.showLoading();
      cubit.showMessage("late");
      cubit.handleError(new Error("late"));
      cubit.addEvent(new PushPageEvent({ name: "/chat" }));
      // This bypasses the closed check in `addEvent`; it is dropped because `close` completed the
      // subject without unsubscribing it.
      cubit.eventSubject.next(new MessageEvent("straight onto the subject"));
      cubit.close();
    }).not.toThrow();
    await settle();

    expect(states).toEqual([]);
    expect(events).toEqual([]);
    expect(cubit.state.count).toBe(0);
    expect(cubit.isClosed).toBe(true);
  });

  it("closes the event subject before the state stream, and late listeners just complete", async () => {
    const cubit = new CounterCubit();
    const order: string[] = [];
    // The subject itself completes its listener inside `close`, whereas the state stream's
    // completion passes through the scheduler, hence the wait before comparing.
    cubit.eventSubject.subscribe({ complete: () => order.push("events") });
    cubit.stream.subscribe({ complete: () => order.push("states") });
    cubit.close();
    await settle();
    expect(order).toEqual(["events", "states"]);

    let lateCompleted = 0;
    expect(() => {
      cubit.eventStream.subscribe({ complete: () => lateCompleted++ });
      cubit.stream.subscribe({ complete: () => lateCompleted++ });
    }).not.toThrow();
    await settle();
    // One completion from each of the two streams.
    expect(lateCompleted).toBe(2);
  });
});
