// The operator's support and payment details (demo values): how to reach support and how to pay a bill.
// Everyone may read them (the PIN reset needs them signed out); the account reply adds the subscriber's
// own bank transfer reference.

import type { ReplyLanguage } from "./reply_language";

export interface SupportReply {
  /** International form, "+" and digits. */
  phone: string;
  /** A web page with the chat and help. */
  link: string;
  hours: string;
  bankTransfer: { bank: string; accountName: string; iban: string; reference?: string };
  agents: string;
}

export const DEMO_SUPPORT = {
  phone: "+966112345678",
  link: "https://kiv.example/help",
  iban: "SA44 2000 0001 2345 6789 1234",
} as const;

const WORDS = {
  en: {
    hours: "Every day, 8:00 to 22:00 (Riyadh time)",
    bank: "Kiv Demo Bank",
    accountName: "Kiv Telecom",
    agents: "Pay in cash at any Kiv agent or partner shop: give your Kiv number and the amount.",
  },
  ar: {
    hours: "يوميًا من 8:00 إلى 22:00 (بتوقيت الرياض)",
    bank: "بنك Kiv التجريبي",
    accountName: "Kiv للاتصالات",
    agents: "ادفع نقدًا لدى أي وكيل أو متجر شريك لـ Kiv: أعطه رقمك في Kiv والمبلغ.",
  },
} as const;

/** The reference to quote with a bank transfer: the subscriber's number, digits only. */
export function transferReference(username: string): string {
  return "KIV-" + username.replace(/[^0-9]/g, "");
}

export function supportReply(language: ReplyLanguage, subscriber?: { username: string }): SupportReply {
  const words = WORDS[language];
  return {
    phone: DEMO_SUPPORT.phone,
    link: DEMO_SUPPORT.link,
    hours: words.hours,
    bankTransfer: {
      bank: words.bank,
      accountName: words.accountName,
      iban: DEMO_SUPPORT.iban,
      ...(subscriber ? { reference: transferReference(subscriber.username) } : {}),
    },
    agents: words.agents,
  };
}
