// The Arabic of what the sandbox writes for people: refusals, automatic notifications and the support
// details. Texts are translated sentence by sentence, keyed by the English; a text with any sentence
// unknown here (an operator's own notification, say) stays English as a whole, never half translated.

const counted = (count: number, singular: string, plural: string) => {
  // Arabic puts the counted noun in the plural after 3 to 10, and the last two digits decide for
  // larger numbers: 5 and 103 (rest 3) take the plural, 11, 100 (rest 0) and 111 take the singular
  // form.
  const rest = count % 100;
  return `${count} ${rest >= 3 && rest <= 10 ? plural : singular}`;
};
const minutes = (n: number) => counted(n, "دقيقة", "دقائق");
const seconds = (n: number) => counted(n, "ثانية", "ثوانٍ");
/**
 * One and two attempts are said with a word of their own and no numeral, so they are picked out
 * before counted sees the number.
 */
const attempts = (n: number) => (n === 1 ? "محاولة واحدة" : n === 2 ? "محاولتان" : counted(n, "محاولة", "محاولات"));

/** "2 min 5 sec" and "10 minutes" of durations.ts. */
function duration(english: string): string | null {
  // Both patterns are anchored at both ends, so a duration in any other form is not partly read.
  // "2 min 5 sec" gives the minutes and the seconds phrase with a blank between them.
  let m = /^(\d+) min (\d+) sec$/.exec(english);
  if (m) return `${minutes(Number(m[1]))} ${seconds(Number(m[2]))}`;
  m = /^(\d+) minutes?$/.exec(english);
  // A single minute is written out in words; "10 minutes" goes through minutes and takes the
  // plural.
  if (m) return Number(m[1]) === 1 ? "دقيقة واحدة" : minutes(Number(m[1]));
  // The null travels up through the rule and arabicSentence to arabicOf, which then leaves the
  // whole text in English.
  return null;
}

/**
 * A key must equal the sentence as sentencesOf cuts it, final punctuation included; titles and the
 * few messages without a full stop are keyed without one. When an English text changes where it is
 * written, its key has to change too, or that text goes out in English even to Arabic readers. A
 * message of two sentences needs both of them known, here or in PATTERNS.
 */
const SENTENCES: Readonly<Record<string, string>> = {
  // sign-in, activation, PIN reset
  "Please choose your country from the list.": "يرجى اختيار بلدك من القائمة.",
  "That phone number does not look right.": "رقم الهاتف هذا لا يبدو صحيحًا.",
  "Enter it without the country code.": "أدخله دون رمز البلد.",
  "No account with this phone number.": "لا يوجد حساب بهذا الرقم.",
  "Check the country and the number, or contact support.": "تحقّق من البلد والرقم، أو تواصل مع الدعم.",
  "Wrong PIN.": "الرقم السري غير صحيح.",
  "Wrong activation code.": "رمز التفعيل غير صحيح.",
  "Wrong recovery code.": "رمز الاستعادة غير صحيح.",
  "Too many wrong attempts.": "محاولات خاطئة كثيرة.",
  "Please try again later.": "يرجى المحاولة لاحقًا.",
  "This account is not activated yet.": "هذا الحساب لم يُفعَّل بعد.",
  'Choose "Create Account" and enter your activation code.': "اختر «إنشاء حساب» وأدخل رمز التفعيل.",
  "This account is already activated.": "هذا الحساب مفعّل من قبل.",
  'Sign in with your PIN, or use "Forgot PIN?".': "سجّل الدخول برقمك السري، أو استخدم «نسيت الرقم السري؟».",
  "This recovery code has already been used.": "رمز الاستعادة هذا استُخدم من قبل.",
  "This recovery code has expired.": "انتهت صلاحية رمز الاستعادة هذا.",
  "Ask support for a new one.": "اطلب رمزًا جديدًا من الدعم.",
  "PIN must be exactly 6 digits": "يجب أن يتكون الرقم السري من 6 أرقام بالضبط",
  "That PIN is too easy to guess": "هذا الرقم السري سهل التخمين",
  // the session and the requests
  "This account does not exist.": "هذا الحساب غير موجود.",
  "Your session has ended.": "انتهت جلستك.",
  "Please sign in again.": "يرجى تسجيل الدخول مرة أخرى.",
  "Too many sign-in attempts for this account at once.": "محاولات تسجيل دخول كثيرة لهذا الحساب في وقت واحد.",
  "The server is busy.": "الخادم مشغول.",
  "Please try again in a few seconds.": "يرجى المحاولة مرة أخرى بعد ثوانٍ.",
  "The request does not name your account.": "الطلب لا يذكر حسابك.",
  "The request needs a JSON body.": "الطلب يحتاج إلى محتوى JSON.",
  "The request body is not valid JSON.": "محتوى الطلب ليس JSON صالحًا.",
  "The request body must be a JSON object.": "يجب أن يكون محتوى الطلب كائن JSON.",
  '"limit" must be a whole number from 1 to 50.': "يجب أن يكون «limit» عددًا صحيحًا من 1 إلى 50.",
  '"before" must be a notification id.': "يجب أن يكون «before» معرّف إشعار.",
  'Send "ids" (a list of notification ids, at most 500) or "all": true.': "أرسل «ids» (قائمة بمعرّفات الإشعارات، 500 على الأكثر) أو «all»: true.",
  // scratch cards
  "Please enter a scratch card code": "يرجى إدخال رمز بطاقة الشحن",
  "This card code is not valid.": "رمز البطاقة هذا غير صالح.",
  "Check the code on the card and try again.": "تحقّق من الرمز المكتوب على البطاقة وحاول مرة أخرى.",
  "This card has already been used.": "هذه البطاقة استُخدمت من قبل.",
  // postpaid
  "This bill was not found.": "لم يُعثر على هذه الفاتورة.",
  "Please choose a plan.": "يرجى اختيار باقة.",
  "The purchase request is incomplete.": "طلب الشراء غير مكتمل.",
  "Please start the purchase again.": "يرجى بدء الشراء من جديد.",
  "This purchase request was already used for another purchase.": "طلب الشراء هذا استُخدم لعملية شراء أخرى.",
  "Postpaid plans are not available on this account.": "باقات الدفع الآجل غير متاحة لهذا الحساب.",
  "Please contact support.": "يرجى التواصل مع الدعم.",
  "This plan is no longer offered.": "هذه الباقة لم تعد متاحة.",
  "Please choose another plan.": "يرجى اختيار باقة أخرى.",
  "A bill payment is overdue.": "هناك دفعة فاتورة متأخرة.",
  "Please pay it before buying a new plan.": "يرجى سدادها قبل شراء باقة جديدة.",
  "This plan costs more than your available credit.": "سعر هذه الباقة أعلى من رصيدك الائتماني المتاح.",
  "Please choose a smaller plan.": "يرجى اختيار باقة أصغر.",
  // rates
  "Kiv does not call this destination yet.": "لا يتصل Kiv بهذه الوجهة بعد.",
  "This number has too many or too few digits for its country.": "عدد أرقام هذا الرقم أكثر أو أقل مما يلزم لبلده.",
  "Give the number in international form: 00 or +, the country code, then the number.": "اكتب الرقم بالصيغة الدولية: 00 أو +، ثم رمز البلد، ثم الرقم.",
  // automatic notifications
  "Low balance": "رصيد منخفض",
  "Your balance is used up.": "نفد رصيدك.",
  "Recharge to keep calling.": "اشحن رصيدك لتواصل الاتصال.",
  "Recharge successful": "تم الشحن بنجاح",
  "Your balance has been topped up.": "تم شحن رصيدك.",
  "Your balance is running low.": "رصيدك يوشك على النفاد.",
  "Update available": "يتوفر تحديث",
  "News from Kiv": "أخبار من Kiv",
  "Welcome to Kiv": "مرحبًا بك في Kiv",
  "Call friends and family abroad at low rates.": "اتصل بأصدقائك وعائلتك في الخارج بأسعار منخفضة.",
};

/** The fields that api.ts names in its "Please enter your ..." refusals. */
const FIELDS: Readonly<Record<string, string>> = {
  country: "بلدك",
  "phone number": "رقم هاتفك",
  PIN: "الرقم السري",
  "new PIN": "الرقم السري الجديد",
  "activation code": "رمز التفعيل",
  "recovery code": "رمز الاستعادة",
};

/**
 * A pattern for the whole sentence and the maker of its Arabic. The maker returns null when the
 * sentence has the right shape but the part caught in it has no translation.
 */
type Rule = [RegExp, (m: RegExpExecArray) => string | null];

/**
 * Sentences with a changing part, tried from top to bottom after SENTENCES has failed. Each
 * pattern is anchored at both ends, so it has to account for the full sentence, full stop
 * included.
 */
const PATTERNS: readonly Rule[] = [
  [/^This account is locked for (\d+) more minutes?\.$/, (m) => `هذا الحساب مقفل لمدة ${minutes(Number(m[1]))} أخرى.`],
  [/^Too many wrong attempts: this account is locked for (\d+) minutes\.$/, (m) => `محاولات خاطئة كثيرة: هذا الحساب مقفل لمدة ${minutes(Number(m[1]))}.`],
  [/^(\d+) attempts? left before the account is locked\.$/, (m) => `بقيت ${attempts(Number(m[1]))} قبل قفل الحساب.`],
  [/^Please enter your (.+)\.$/, (m) => (FIELDS[m[1]!] ? `يرجى إدخال ${FIELDS[m[1]!]}.` : null)],
  [/^The (.+) is too long\.$/, (m) => (FIELDS[m[1]!] ? `${FIELDS[m[1]!]}: النص طويل جدًا.` : null)],
  [/^Version (\S+) of Kiv is ready to download\.$/, (m) => `الإصدار ${m[1]} من Kiv جاهز للتنزيل.`],
  [/^Only (.+) left\.$/, (m) => {
    // The group takes whatever stands between "Only" and "left", and duration decides whether it
    // is a time. "Only 2 min 5 sec left." is translated; with other words in that place d is null,
    // and the && hands the null on instead of printing it inside the Arabic.
    const d = duration(m[1]!);
    return d && `لم يتبقَّ سوى ${d}.`;
  }],
  [/^(.+) added to your balance\.$/, (m) => {
    // "10 minutes added to your balance." reaches duration as "10 minutes"; an amount it cannot
    // read gives null, as in the rule above.
    const d = duration(m[1]!);
    return d && `أُضيفت ${d} إلى رصيدك.`;
  }],
];

/** A text's sentences: each ends at ".", "!" or "?" followed by a blank, or at the end. */
function sentencesOf(text: string): string[] {
  // The lookbehind leaves the punctuation on its sentence and drops only the blanks. "Wrong PIN. 3
  // attempts left before the account is locked." becomes two sentences, while the dots in "Version
  // 1.4.10" do not cut, since no blank follows them. The filter removes the one empty piece that
  // an empty text yields.
  return text.split(/(?<=[.!?])\s+/).filter((s) => s !== "");
}

function arabicSentence(sentence: string): string | null {
  const fixed = SENTENCES[sentence];
  // Fixed sentences go first, so a pattern can't take over one that has its own translation.
  if (fixed !== undefined) return fixed;
  for (const [pattern, make] of PATTERNS) {
    const m = pattern.exec(sentence);
    // The first pattern that matches settles the matter, even when its maker returns null; later
    // rules are not tried.
    if (m) return make(m);
  }
  return null;
}

/** The Arabic of an English text of ours, or null when a sentence of it is not ours. */
export function arabicOf(english: string): string | null {
  const sentences = sentencesOf(english.trim());
  // An empty or blank text counts as not translatable, not as an empty translation, and inLanguage
  // then returns it as it came.
  if (sentences.length === 0) return null;
  const out: string[] = [];
  for (const sentence of sentences) {
    const arabic = arabicSentence(sentence);
    // One unknown sentence discards those already translated, which is what keeps a text from
    // mixing two languages.
    if (arabic === null) return null;
    out.push(arabic);
  }
  // Sentences are joined with one blank each, so line breaks between them in the English are not
  // kept.
  return out.join(" ");
}

/** The text in the reply's language: Arabic where we have it, else as written. */
export function inLanguage(text: string, language: "en" | "ar"): string {
  return language === "ar" ? (arabicOf(text) ?? text) : text;
}
