/*
 * Checks withVideoRefused on whole SDP texts, comparing the complete result so that an unintended
 * change to any other line fails too. The cases cover video that gets refused, text that must come
 * back identical, and both kinds of line end.
 */
import { describe, expect, it } from "vitest";
import { withVideoRefused } from "./audio_only_sdp";

/**
 * The closing CR LF matters: splitting then leaves an empty last item, which joining must turn
 * back into the same ending.
 */
const sdp = (...lines: string[]) => lines.join("\r\n") + "\r\n";

describe("withVideoRefused", () => {
  it("refuses each video section (port 0) and takes it out of the BUNDLE group, the audio untouched", () => {
    const answer = sdp(
      "v=0",
      "a=group:BUNDLE 0 1",
      "m=audio 9 UDP/TLS/RTP/SAVPF 111",
      "a=mid:0",
      "a=sendrecv",
      "m=video 9 UDP/TLS/RTP/SAVPF 96 97",
      "a=mid:1",
      "a=inactive",
    );
    expect(withVideoRefused(answer)).toBe(
      sdp("v=0", "a=group:BUNDLE 0", "m=audio 9 UDP/TLS/RTP/SAVPF 111", "a=mid:0", "a=sendrecv", "m=video 0 UDP/TLS/RTP/SAVPF 96 97", "a=mid:1", "a=inactive"),
    );
  });

  // In none of these does a video section carry a mid, so no mid is collected and the group line
  // is not rewritten.
  it.each([
    ["an audio-only SDP", sdp("v=0", "a=group:BUNDLE 0", "m=audio 9 UDP/TLS/RTP/SAVPF 111", "a=mid:0")],
    ["a video section already refused", sdp("v=0", "a=group:BUNDLE 0", "m=audio 9 RTP/AVP 0", "a=mid:0", "m=video 0 RTP/AVP 96")],
    ["no line breaks of CR LF", "v=0\nm=audio 4000 RTP/AVP 0\n"],
  ])("leaves %s as it is", (_name, text) => {
    expect(withVideoRefused(text)).toBe(text);
  });

  // Only v is dropped from "a v b". The audio section after the video has to end the video state,
  // or b would be dropped as well.
  it("keeps a BUNDLE group's other members and line ends of LF alone", () => {
    const answer = "v=0\na=group:BUNDLE a v b\nm=audio 9 X 0\na=mid:a\nm=video 9 X 96\na=mid:v\nm=audio 9 X 0\na=mid:b\n";
    expect(withVideoRefused(answer)).toBe("v=0\na=group:BUNDLE a b\nm=audio 9 X 0\na=mid:a\nm=video 0 X 96\na=mid:v\nm=audio 9 X 0\na=mid:b\n");
  });
});
