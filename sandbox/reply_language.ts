// The language of a reply: the one of ours that the request's Accept-Language prefers, else English.

export type ReplyLanguage = "en" | "ar";

/** Reads "ar-SA, en;q=0.8"-style headers; tags we do not speak, and q=0, are passed over. */
export function replyLanguage(header: string | undefined): ReplyLanguage {
  if (!header) return "en";
  let best: { language: ReplyLanguage; q: number } | null = null;
  for (const part of header.split(",")) {
    const [tag = "", ...params] = part.trim().split(";");
    const primary = tag.trim().split("-")[0]!.toLowerCase();
    if (primary !== "ar" && primary !== "en") continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!Number.isFinite(q) || q <= 0) continue;
    if (best === null || q > best.q) best = { language: primary, q };
  }
  return best?.language ?? "en";
}
