// Calls are audio only: in the SDP this app sends, every video section is refused (port 0) and left out
// of the BUNDLE group, so that the other side sends no video that nobody would see.

/** `sdp` with its video sections refused; SDP without video comes back unchanged. */
export function withVideoRefused(sdp: string): string {
  const eol = sdp.includes("\r\n") ? "\r\n" : "\n";
  const lines = sdp.split(eol);
  const refusedMids = new Set<string>();
  let inVideo = false;
  const out = lines.map((line) => {
    const media = /^m=(\w+) (\d+)(.*)$/.exec(line);
    if (media) {
      inVideo = media[1] === "video";
      return inVideo && media[2] !== "0" ? `m=video 0${media[3]}` : line;
    }
    const mid = inVideo ? /^a=mid:(\S+)$/.exec(line) : null;
    if (mid) refusedMids.add(mid[1]!);
    return line;
  });
  if (refusedMids.size === 0) return out.join(eol);
  return out
    .map((line) => {
      const group = /^a=group:BUNDLE(.*)$/.exec(line);
      if (!group) return line;
      const kept = group[1]!.trim().split(/\s+/).filter((mid) => mid !== "" && !refusedMids.has(mid));
      return "a=group:BUNDLE" + kept.map((mid) => " " + mid).join("");
    })
    .join(eol);
}
