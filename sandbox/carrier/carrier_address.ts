// The --carrier option: a real SIP trunk named as sip:HOST:PORT.

/** "sip:HOST:PORT" (or HOST:PORT) as Kamailio's next hop, "HOST:PORT". */
export function carrierAddress(text: string): string {
  const m = /^(?:sip:)?([A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\]):(\d{1,5})$/.exec(text.trim());
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 65535) throw new Error("--carrier takes sip:HOST:PORT, e.g. sip:127.0.0.1:5070");
  return `${m[1]}:${m[2]}`;
}
