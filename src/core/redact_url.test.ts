/*
 * Feeds whole addresses through the redaction and compares the full result, so the parts that must
 * survive, such as host, port, stream id and harmless query values, are checked too.
 */
import { describe, expect, it } from "vitest";
import { redactUrl } from "./redact_url";

describe("redactUrl", () => {
  // The last case does not parse as a URL and therefore takes the regular-expression path.
  it.each([
    ["http://u:p@host/x.m3u", "http://***@host/x.m3u"],
    ["http://h:8080/live/alice/s3cret/123.ts", "http://h:8080/live/***/***/123.ts"],
    ["http://h/movie/alice/s3cret/9.mkv", "http://h/movie/***/***/9.mkv"],
    ["http://h/alice/s3cret/42", "http://h/***/***/42"],
    [
      "http://h/player_api.php?username=a&password=b&action=x",
      "http://h/player_api.php?username=***&password=***&action=x",
    ],
    ["http://portal/play?mac=00:1A:79:00:00:01&token=abc&stream=1", "http://portal/play?mac=***&token=***&stream=1"],
    ["not a url?password=x&y=1", "not a url?password=***&y=1"],
  ])("%s", (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });
});
