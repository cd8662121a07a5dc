/*
 * Exercises paging, live search and list geometry as plain logic, with nothing rendered. Fake
 * sources record the arguments they receive, so a test can check both what was requested and what
 * state the answer left behind. Races are staged with promises that the test settles by hand, in
 * the order it needs. The search tests run on fake timers, which makes the debounce exact to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaItem, MediaPage } from "../../data/models/content";
import { LiveSearch, PagedLoader, posterGridGeometry } from "./paged_loader";
import { rowWindow } from "./virtual_window";

const item = (id: string, title = id) => new MediaItem({ id, playlistId: "p", kind: "live", title });
/**
 * total and pageSize are 0 throughout, so these tests rest on hasMore to tell whether another page
 * follows.
 */
const page = (ids: string[], hasMore: boolean, n = 1) =>
  new MediaPage({ items: ids.map((i) => item(i)), total: 0, page: n, pageSize: 0, hasMore });

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before they
 * are returned; that is what makes the "!" declarations valid.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe("PagedLoader", () => {
  it("appends pages in order and stops when no more follow", async () => {
    const calls: unknown[][] = [];
    const loader = new PagedLoader(
      async (c, p, s) => {
        calls.push([c, p, s]);
        // Page 1 says more follow (1 < 2) and page 2 does not (2 < 2), so the third loadMore must
        // not reach the source.
        return page([`a${p}`], p < 2, p);
      },
      () => {},
      false,
    );
    await loader.loadMore();
    await loader.loadMore();
    await loader.loadMore();
    expect(loader.items.map((i) => i.id)).toEqual(["a1", "a2"]);
    expect(calls).toEqual([
      ["*", 1, undefined],
      ["*", 2, undefined],
    ]);
  });

  it("drops the answer of the old category and starts the new one from page 1", async () => {
    const pending: ReturnType<typeof deferred<MediaPage>>[] = [];
    const asked: unknown[][] = [];
    const loader = new PagedLoader(
      (c, p) => {
        asked.push([c, p]);
        const d = deferred<MediaPage>();
        pending.push(d);
        return d.promise;
      },
      () => {},
      false,
    );
    const first = loader.loadMore();
    loader.chooseCategory("news");
    // The old category answers first, after the switch. Its page also claims that more follow, so
    // applying it would show up in the items.
    pending[0].resolve(page(["old"], true));
    pending[1].resolve(page(["new"], true));
    await first;
    // chooseCategory's own load is not awaited here; these turns of the microtask queue let its
    // answer be applied before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual([
      ["*", 1],
      ["news", 1],
    ]);
    expect(loader.items.map((i) => i.id)).toEqual(["new"]);
    expect(loader.lastPage).toBe(1);
  });

  it("ends the list on a failed page; Retry asks again", async () => {
    let fail = true;
    const loader = new PagedLoader(
      async () => {
        if (fail) throw new Error("timeout");
        return page(["x"], false);
      },
      () => {},
      false,
    );
    await loader.loadMore();
    // hasMore has to turn false on failure, or code that loads until the list is full would keep
    // asking a failing source.
    expect([loader.hasMore, String(loader.error)]).toEqual([false, "Error: timeout"]);
    fail = false;
    await loader.retry();
    expect(loader.items.length).toBe(1);
  });

  it("passes the query to the poster source only", async () => {
    const seen: unknown[] = [];
    // The third constructor argument is true in this test and false in the others; with it, the
    // query reaches the source as its third parameter.
    const loader = new PagedLoader(
      async (_c, _p, s) => (seen.push(s), page([], false)),
      () => {},
      true,
    );
    loader.query = "bond";
    await loader.reset();
    expect(seen).toEqual(["bond"]);
  });

  // The limit is 600 px from the end: with a maxExtent of 601, position 0 is short of 601 - 600 =
  // 1 and position 1 reaches it. An unknown extent counts as wanting more.
  it.each([
    [undefined, true],
    [{ position: 0, maxExtent: 0 }, true],
    [{ position: 0, maxExtent: 601 }, false],
    [{ position: 1, maxExtent: 601 }, true],
  ])("wants more with extent %j: %s", (extent, want) => {
    const loader = new PagedLoader(
      async () => page([], false),
      () => {},
      false,
    );
    expect(loader.wantsMore(extent)).toBe(want);
  });
});

describe("LiveSearch", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends one search for bb then bbc typed within 450 ms", async () => {
    const asked: string[] = [];
    const s = new LiveSearch(
      async (q) => (asked.push(q), [item(q)]),
      () => {},
    );
    s.setText("bb");
    await vi.advanceTimersByTimeAsync(200);
    s.setText("bbc ");
    // The second text restarts the wait, so 649 ms after the first one nothing has been sent; one
    // more millisecond completes 450. The trailing space is trimmed from the query.
    await vi.advanceTimersByTimeAsync(449);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["bbc"]);
    expect(s.visible([]).map((i) => i.id)).toEqual(["bbc"]);
  });

  it("filters loaded channels for one letter without a request", () => {
    const asked: string[] = [];
    const s = new LiveSearch(
      async (q) => (asked.push(q), []),
      () => {},
    );
    s.setText("b");
    expect(s.visible([item("1", "BBC"), item("2", "CNN")]).map((i) => i.id)).toEqual(["1"]);
    expect(asked).toEqual([]);
  });

  it("ignores an answer that arrives after the text changed", async () => {
    const d = deferred<readonly MediaItem[]>();
    const s = new LiveSearch(
      () => d.promise,
      () => {},
    );
    s.setText("news");
    await vi.advanceTimersByTimeAsync(450);
    expect(s.searching).toBe(true);
    // One letter needs no request, so results must stay undefined when the answer for "news" comes
    // in.
    s.setText("n");
    d.resolve([item("late")]);
    // Advancing by 0 ms moves no timer forward but lets the resolved promise's callbacks run
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results).toBeUndefined();
  });

  it("counts a failed search as no results", async () => {
    const s = new LiveSearch(
      async () => Promise.reject(new Error("boom")),
      () => {},
    );
    s.setText("zz");
    await vi.advanceTimersByTimeAsync(450);
    // An empty list, not undefined: PagedChannelList shows the searching message for as long as
    // results are undefined.
    expect(s.results).toEqual([]);
    expect(s.searching).toBe(false);
  });
});

describe("geometry", () => {
  it.each([
    [1280, 8],
    [300, 2],
    [500, 3],
  ])("a %i-wide screen has %i poster columns", (w, cols) => expect(posterGridGeometry(w).columns).toBe(cols));

  // end is one past the last row, so it may equal the row count. With row 1000 at the top, start
  // is 1000 - 5 = 995. The last rows clamp end to 20,000, the first clamp start to 0, and an empty
  // list gives 0..0.
  it.each([
    [0, 600, 74, 20_000, 5, 0, 15],
    [74 * 1000, 600, 74, 20_000, 5, 995, 1015],
    [74 * 19_999, 600, 74, 20_000, 5, 19_994, 20_000],
    [0, 600, 74, 0, 5, 0, 0],
  ])("window at %i of %i high rows %i x%i overscan %i is %i..%i", (top, h, ext, n, over, s, e) => {
    expect(rowWindow(top, h, ext, n, over)).toEqual({ start: s, end: e });
  });
});
