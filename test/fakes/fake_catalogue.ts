// A provider's catalogue as plain data: the fake Xtream server and the fake Stalker portal both
// serve one, each in its own wire shape.

export interface FakeCategory {
  /**
   * Channels, movies and series point here through `categoryId`, within their own kind's category
   * list.
   */
  readonly id: string;
  readonly name: string;
}

export interface FakeChannel {
  readonly id: number;
  readonly name: string;
  readonly categoryId: string;
  readonly number?: number;
  readonly logo?: string;
  readonly epgId?: string;
}

export interface FakeMovie {
  readonly id: number;
  readonly name: string;
  readonly categoryId: string;
  readonly container?: string;
  readonly poster?: string;
  readonly plot?: string;
  readonly rating?: string;
  readonly year?: string;
  readonly trailer?: string;
}

export interface FakeEpisode {
  readonly id: number;
  readonly num: number;
  readonly title: string;
  readonly container?: string;
  readonly image?: string;
}

export interface FakeSeries {
  readonly id: number;
  readonly name: string;
  readonly categoryId: string;
  readonly cover?: string;
  readonly plot?: string;
  readonly rating?: string;
  readonly releaseDate?: string;
  readonly trailer?: string;
  /**
   * The order of seasons carries no meaning: the sample lists season 2 before season 1, so a
   * reader that needs them in order has to sort by `season`.
   */
  readonly seasons: ReadonlyArray<{ readonly season: number; readonly episodes: readonly FakeEpisode[] }>;
}

export interface FakeProgramme {
  /**
   * Refers to the channel's numeric `id`, not its `epgId`, so a channel without an `epgId` can
   * still have programmes.
   */
  readonly channelId: number;
  readonly title: string;
  /** Epoch milliseconds. */
  readonly start: number;
  /**
   * Epoch milliseconds like `start`. In the sample, one programme's end equals the next one's
   * start on the same channel.
   */
  readonly end: number;
  readonly description?: string;
}

export interface FakeCatalogue {
  readonly liveCategories: readonly FakeCategory[];
  readonly channels: readonly FakeChannel[];
  readonly movieCategories: readonly FakeCategory[];
  readonly movies: readonly FakeMovie[];
  readonly seriesCategories: readonly FakeCategory[];
  readonly series: readonly FakeSeries[];
  readonly programmes?: readonly FakeProgramme[];
}

/** What a stream path answers: a redirect to an address, or these bytes. */
export interface FakeMedia {
  readonly redirectTo?: string;
  readonly bytes?: Uint8Array;
  readonly contentType?: string;
}

/** A small catalogue with a little of everything, for tests and the demo. */
export function sampleCatalogue(now = Date.now()): FakeCatalogue {
  const hour = 3_600_000;
  // Rounds down to a whole hour: 1,700,000,000,000 gives 1,699,999,200,000. So `now` is at or
  // after `top` and less than an hour past it, which puts Noon News and World Today on air and
  // Morning News just finished. A test that needs fixed times passes its own `now`.
  const top = Math.floor(now / hour) * hour;
  // Only the programme times depend on `now`; ids and names are constant, so tests can rely on
  // them. Entries differ in the optional fields they carry: channel 201 has no logo, `epgId` or
  // programmes, and movie 502 has just the required fields, which covers both the full and the
  // sparse case. Category ids must match the lists beside them, as "10" does for both movies.
  return {
    liveCategories: [
      { id: "1", name: "News" },
      { id: "2", name: "Sports" },
    ],
    channels: [
      {
        id: 101,
        name: "Norq News",
        categoryId: "1",
        number: 1,
        logo: "http://logos.example/news.png",
        epgId: "news.nq",
      },
      { id: 102, name: "World 451", categoryId: "1", number: 2, epgId: "world.nq" },
      { id: 201, name: "Sport One", categoryId: "2", number: 3 },
    ],
    movieCategories: [{ id: "10", name: "Drama" }],
    movies: [
      {
        id: 501,
        name: "The Long Road",
        categoryId: "10",
        container: "mkv",
        poster: "http://img.example/road.jpg",
        plot: "A long road.",
        rating: "7.2",
        year: "2019",
        trailer: "dQw4w9WgXcQ",
      },
      { id: 502, name: "Short Film", categoryId: "10" },
    ],
    seriesCategories: [{ id: "20", name: "Comedy" }],
    series: [
      {
        id: 900,
        name: "Office Days",
        categoryId: "20",
        cover: "http://img.example/office.jpg",
        plot: "Work.",
        rating: "8.1",
        releaseDate: "2015-03-01",
        seasons: [
          {
            season: 2,
            episodes: [
              { id: 9201, num: 1, title: "Return" },
              { id: 9202, num: 2, title: "Review", container: "mkv" },
            ],
          },
          { season: 1, episodes: [{ id: 9101, num: 1, title: "Pilot", image: "http://img.example/pilot.jpg" }] },
        ],
      },
    ],
    programmes: [
      { channelId: 101, title: "Morning News", start: top - hour, end: top, description: "Headlines" },
      { channelId: 101, title: "Noon News", start: top, end: top + hour },
      { channelId: 102, title: "World Today", start: top, end: top + 2 * hour },
    ],
  };
}
