// @vitest-environment jsdom
// Every screen drawn in Arabic: right to left, its texts from the catalogue (no English word left but
// names and what the back end or the person wrote), and numbers, phone numbers and the dial pad left to right.

import { afterEach, describe, expect, it } from "vitest";
import { callShown } from "../../test/fakes/calling_state";
import { cleanup, fireEvent, render, within } from "@testing-library/preact";

import { showScreen, type ViewState } from "../../test/fakes/screen_view";
import { createTestState } from "../../test/fakes/test_state";
import { json } from "../../test/fakes/fake_http";
import { AppScreen } from "../core/app_screen";
import { _AuthMode } from "../account/auth_mode";
import { kivContact } from "../contacts/kiv_contact";
import { CallHistoryEntry } from "../history/call_history_entry";
import { KivNotification } from "../notifications/kiv_notifications";
import { postpaidPagesOf } from "../postpaid/postpaid_main_view";
import { Bill, BillsResult, Plan, PlansResult, PostpaidSummary, PurchaseOutcome } from "../postpaid/postpaid_records";
import type { KivPostpaidPagesState } from "../postpaid/postpaid_pages_state";
import { ARABIC } from "./arabic_pack";

// The queries on a `render` result search the whole document body, not just that render's
// container. A tree left over from an earlier test would give `getByTestId` two matches and make
// it throw.
afterEach(cleanup);

/** Words the Arabic screens may show in Latin letters: the product, file kinds, a currency code, a language's own name. */
const NAMES = new Set(["Kiv", "vCard", "vcf", "SAR", "English"]);
/**
 * First strong isolate: the text up to the closing mark takes its direction from its first letter,
 * whatever surrounds it. "2.50 SAR" runs left to right because of the S, and "5 دقائق" runs right
 * to left. Both marks are invisible, but `toBe` compares them, so expected sentences with a
 * filled-in value must contain them.
 */
const FSI = "\u2068";
/**
 * Pop directional isolate: ends the run that the mark above opened. The two must come in pairs
 * around each value.
 */
const PDI = "\u2069";

/** The screen drawn in Arabic; `setup` runs before the first draw. */
function arabic(screen: AppScreen, setup: (s: ViewState) => void = () => {}) {
  // The language is set before `setup` runs, so a setup that translates a text itself, as the
  // plans case does with `p.tr`, already gets Arabic.
  const t = showScreen(screen, (s) => {
    s._language = ARABIC;
    setup(s);
  });
  // A function rather than a stored node, so each call finds the screen as it stands after the
  // latest redraw. The cast hides a null: if another screen is showing, the next use of the result
  // throws.
  const element = () => t.view.container.querySelector(`[data-screen="${screen}"]`) as HTMLElement;
  return { ...t, element };
}

/** The authentication screen in Arabic, its fields created as at the app's start. */
function arabicAuth(mode: (typeof _AuthMode)[keyof typeof _AuthMode] = _AuthMode.signIn) {
  // Works on a bare test state instead of `showScreen`, so the language, the screen and the mode
  // must all be set before the first `build`.
  const t = createTestState();
  t.s._language = ARABIC;
  t.s._screen = AppScreen.auth;
  t.s._authMode = mode;
  const view = render(t.s.build());
  // Attached only after the first render, since `view` does not exist before it. This callback
  // brings later state changes, such as a refusal, into the drawn tree.
  t.s.attach(() => view.rerender(t.s.build()));
  const element = () => view.container.querySelector(`[data-screen="${AppScreen.auth}"]`) as HTMLElement;
  return { ...t, view, element };
}

/** Latin words of the element's texts and of the attributes a person reads or hears, but `allowed`. */
function englishLeft(element: HTMLElement, allowed: readonly string[] = []): string[] {
  const texts: string[] = [];
  // Walks the text nodes one by one, so words in neighbouring elements are not run together as
  // they would be in the `textContent` of the whole screen.
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node.textContent ?? "");
  for (const el of element.querySelectorAll("*")) {
    // Texts a person meets outside the text nodes: names for screen readers, hints in empty
    // fields, tooltips and the app's own `data-drop-text`. An English word left in one of them
    // fails the test just as visible text does.
    for (const name of ["aria-label", "placeholder", "title", "data-drop-text"]) {
      const value = el.getAttribute(name);
      if (value) texts.push(value);
    }
  }
  // Allowed phrases are split into single words, so "Card already used" lets through Card, already
  // and used wherever they stand on the screen. Digits drop out: "Starter 100" would allow just
  // Starter.
  const ok = new Set([...NAMES, ...allowed.flatMap((a) => a.match(/[A-Za-z]+/g) ?? [])]);
  // A run of two or more Latin letters counts as a word, so a single letter passes. The comparison
  // is case-sensitive: "Kiv" is accepted, "KIV" would be reported. `match` gives null when a text
  // has no such run, hence the empty list.
  return texts.flatMap((text) => text.match(/[A-Za-z]{2,}/g) ?? []).filter((word) => !ok.has(word));
}

/**
 * The check shared by nearly all the tests: the page is marked as Arabic, and no unexpected Latin
 * word is left. `allowed` is for words from the back end, the operator or the person's own
 * contacts, which must stay as written.
 */
function expectArabicScreen(element: HTMLElement, allowed: readonly string[] = []): void {
  // Direction and language are marked on the root around the screen, not on the screen element, so
  // the check climbs to it. The element must still be in the page for `closest` to find that root.
  const root = element.closest(".kiv-root")!;
  expect(root.getAttribute("dir")).toBe("rtl");
  expect(root.getAttribute("lang")).toBe("ar");
  // Compared with an empty list rather than by its length, so a failure prints the very words that
  // were left in English.
  expect(englishLeft(element, allowed)).toEqual([]);
}

describe("the first screens in Arabic", () => {
  it("the splash", () => {
    const { element } = arabic(AppScreen.splash);
    // `textContent` puts nothing between the two lines of the tagline, so the last word of the
    // first and the first word of the second meet without a space.
    expect(element().querySelector(".kiv-splash-tagline")!.textContent).toBe("ابقَ على تواصلحول العالم");
    expectArabicScreen(element());
  });

  it("the connection screen", () => {
    const { element } = arabic(AppScreen.connection, (s) => (s._serverUnreachable = true));
    expect(within(element()).getByRole("heading", { name: "تعذّر الوصول إلى الخادم" })).toBeTruthy();
    expect(within(element()).getByRole("button", { name: /إعادة المحاولة/ })).toBeTruthy();
    expectArabicScreen(element());
  });

  it.each([
    [_AuthMode.signIn, "تسجيل الدخول", "دخول"],
    [_AuthMode.activate, "تفعيل Kiv", "فعّل Kiv"],
    [_AuthMode.forgotPin, "إعادة تعيين الرقم السري", "إعادة التعيين"],
  ])("the %s form: heading, button, countries by their Arabic names with their codes left to right", (mode, heading, button) => {
    const { element } = arabicAuth(mode);
    const form = within(element());
    expect(form.getByRole("heading", { name: heading })).toBeTruthy();
    expect(form.getByRole("button", { name: button })).toBeTruthy();
    const phone = form.getByRole("textbox", { name: "رقم الهاتف" });
    expect(phone.getAttribute("dir")).toBe("ltr");
    const saudi = form.getByRole("option", { name: /السعودية/ });
    // The code sits between a left-to-right isolate and its closing mark. Without them the plus
    // sign, which has no direction of its own, could land on the wrong side of 966 in
    // right-to-left text. In plain text these marks do what `dir` does on an element.
    expect(saudi.textContent).toContain("(\u2066+966\u2069)");
    expectArabicScreen(element());
  });

  it("the app's own refusal in Arabic; the back end's refusal as it sent it", async () => {
    const { s, p, element } = arabicAuth();
    // Both fields are still empty and no reply for `/login` has been set up yet: this refusal is
    // the app's own, so it must come from the catalogue.
    await s._handleReturningSignIn();
    expect(within(element()).getByRole("alert").textContent).toBe("يرجى إدخال رقم هاتفك والرقم السري");

    // With both fields filled the attempt gets as far as the back end. Its `error` text is not one
    // of the app's texts, so it must appear unchanged, in English even on an Arabic screen.
    p.http.on("POST", "/login", json(401, { error: "Invalid phone number or PIN" }));
    s._phoneController.text = "500000001";
    s._pinController.text = "482915";
    await s._handleReturningSignIn();
    expect(within(element()).getByRole("alert").textContent).toBe("Invalid phone number or PIN");
  });

  it("the dial pad: the balance in Arabic words, the field and the keys left to right in their order", () => {
    const { element } = arabic(AppScreen.dialPad, (s) => {
      // 303 seconds are 5 × 60 + 3, so 5 minutes and 3 seconds. Arabic uses the plural noun after
      // 3 to 10, which is why both units appear in that form.
      s._session._balanceSeconds = 303;
      s._session._unreadCount = 3;
      s._dialController.text = "+966500000001";
    });
    const pad = within(element());
    expect(pad.getByTestId("kiv-balance").textContent).toBe("5 دقائق 3 ثوانٍ");
    expect(pad.getByTestId("kiv-bell").getAttribute("aria-label")).toBe(`الإشعارات، ${FSI}3${PDI} غير مقروءة`);
    const field = pad.getByRole("textbox", { name: "رقم الهاتف" }) as HTMLInputElement;
    expect(field.value).toBe("+966500000001");
    expect(field.getAttribute("dir")).toBe("ltr");
    const keys = element().querySelector(".kiv-dial-keys")!;
    // A right-to-left grid would mirror its columns and put 3 where people expect 1. The order
    // checked below is that of the document; it matches what is seen only while this direction
    // holds.
    expect(keys.getAttribute("dir")).toBe("ltr");
    // "0+" is one key: the zero with the plus sign written on it.
    expect([...keys.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0+", "#"]);
    expect(element().querySelector(".kiv-dial-bottom-row")!.getAttribute("dir")).toBe("ltr");
    expect(pad.getByRole("button", { name: "اتصال" })).toBeTruthy();
    expect(pad.getByRole("button", { name: "حذف" })).toBeTruthy();
    expect(within(pad.getByRole("navigation", { name: "الرئيسي" })).getAllByRole("button").map((b) => b.textContent)).toEqual([
      "لوحة الأرقام",
      "جهات الاتصال",
      "السجل",
      "حسابي",
    ]);
    expectArabicScreen(element());
  });

  it("the overdue band over the dial pad: the amount set apart inside the Arabic sentence", () => {
    const { view } = arabic(AppScreen.dialPad, (s) => {
      // Amounts are in hundredths of the currency: 250 must appear as 2.50 SAR.
      s._session._ppSummary = PostpaidSummary.fromJson({ enabled: true, overdue: true, overdueAmountMinor: 250 });
    });
    const band = within(view.getByTestId("kiv-overdue-band"));
    expect(band.getByText(`دفعة متأخرة: ${FSI}2.50 SAR${PDI}`)).toBeTruthy();
    expect(band.getByText("عرض فواتيري")).toBeTruthy();
  });
});

describe("the other screens in Arabic", () => {
  it("the scratch-card recharge and its success", () => {
    const recharge = arabic(AppScreen.recharge, (s) => (s._error = "Card already used"));
    expect(within(recharge.element()).getByRole("heading", { name: "بطاقة الشحن" })).toBeTruthy();
    expect(within(recharge.element()).getByRole("button", { name: "رجوع" })).toBeTruthy();
    // The back end's words, as sent.
    expectArabicScreen(recharge.element(), ["Card already used"]);
    // Takes the first screen away before the second is drawn in the same test; `afterEach` would
    // come too late for that.
    cleanup();

    const done = arabic(AppScreen.rechargeSuccess, (s) => (s._session._lastAmountAdded = 300));
    // 300 seconds are exactly 5 minutes, and the form then leaves the seconds out instead of
    // writing a zero. The closing mark is followed directly by the next word because the two stand
    // on separate lines.
    expect(within(done.element()).getByTestId("kiv-recharge-added").textContent).toBe(`تمت إضافة ${FSI}5 دقائق${PDI}إلى حسابك.`);
    expectArabicScreen(done.element());
  });

  it("the contacts: names as written, numbers left to right, the sheet's labels in Arabic", () => {
    const amina = kivContact("Amina Yusuf", [
      { display: "+254 711 222 333", dial: "00254711222333", label: "Mobile", extension: "" },
      { display: "020 123 4567", dial: "0201234567", label: "Work", extension: "" },
    ]);
    const { s, element } = arabic(AppScreen.contacts, (s) => {
      s._contactsLoaded = true;
      s._allContacts = [amina];
      s._filteredContacts = [amina];
    });
    const screen = within(element());
    expect(screen.getByRole("searchbox", { name: "البحث في جهات الاتصال" })).toBeTruthy();
    expect(screen.getByText(`عدد الأرقام: ${FSI}2${PDI}`)).toBeTruthy();
    expectArabicScreen(element(), ["Amina Yusuf"]);
    // The sheet opens after the first check, through `setState` so that the screen redraws.
    // `screen` still finds it, which means the dialog is drawn inside the screen's own element.
    s.setState(() => (s._contactSheet = amina));
    const sheet = within(screen.getByRole("dialog"));
    // The number is grouped anew, with its flag, and not shown in the spacing of the contact's
    // `display`. The label "Mobile" is likewise replaced by its Arabic word below.
    expect(sheet.getByText("🇰🇪 +254 711 222333").getAttribute("dir")).toBe("ltr");
    expect(sheet.getByText("الجوال")).toBeTruthy();
    expect(sheet.getByRole("button", { name: "إلغاء" })).toBeTruthy();
  });

  it("the history: filters and rows in Arabic, the dialled numbers left to right", () => {
    const { element } = arabic(AppScreen.history, (s) => {
      s._session._historyLoaded = true;
      s._session._callHistory = [
        new CallHistoryEntry("00966500000002", "answered", 2, 75, true, new Date(2026, 2, 5, 14, 7)),
        new CallHistoryEntry("00251911000000", "unanswered", 0, null, false, new Date(2026, 2, 5, 9, 30)),
        new CallHistoryEntry(null, "answered", 3, null, false, new Date(2026, 2, 6, 20, 0)),
      ];
    });
    const screen = within(element());
    expect(within(screen.getByRole("group", { name: "عرض المكالمات" })).getAllByRole("button").map((b) => b.textContent)).toEqual([
      "الكل",
      "صادرة",
      "فائتة",
    ]);
    // Each row is number, date and duration run together, so the first reads "0002" and then "5
    // مارس". Its 75 seconds give 1 minute 15 seconds, although the entry also carries 2 minutes;
    // the third has no seconds, so its 3 minutes are shown. The unanswered incoming call says
    // missed instead of a duration, and a null number gets a text of its own.
    expect(screen.getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      "🇸🇦 +966 50 000 00025 مارس، 2:07 م1 دقيقة 15 ثانية",
      "🇪🇹 +251 91 100 00005 مارس، 9:30 صفائتة",
      "رقم غير معروف6 مارس، 8:00 م3 دقائق",
    ]);
    expect(screen.getByText("🇸🇦 +966 50 000 0002").getAttribute("dir")).toBe("ltr");
    expectArabicScreen(element());
  });

  it("the history's failure in the language shown now", () => {
    // The error is kept in English, which is also the catalogue's key, and translated when drawn.
    // That is why the same stored value changes language below without a new request.
    const { s, element } = arabic(AppScreen.history, (s) => (s._session._historyError = "Could not reach server"));
    expect(within(element()).getByRole("alert").textContent).toBe("تعذّر الوصول إلى الخادم");
    // A null language means English, as in `showLanguage`.
    s.setState(() => (s._language = null));
    expect(within(element()).getByRole("alert").textContent).toBe("Could not reach server");
  });

  it("the profile: the registered number left to right, the language setting", () => {
    const { element } = arabic(AppScreen.profile, (s) => {
      s._session._username = "+966500000001";
      s._languageSetting = "ar";
    });
    const screen = within(element());
    expect(within(screen.getByTestId("kiv-registered-number")).getByText("🇸🇦 +966 50 000 0001").getAttribute("dir")).toBe("ltr");
    const setting = within(screen.getByRole("radiogroup", { name: "اللغة" }));
    // Exactly one choice may be checked, here the last, for the stored setting "ar".
    expect(setting.getAllByRole("radio").map((r) => (r as HTMLInputElement).checked)).toEqual([false, false, true]);
    expect(setting.getByRole("radio", { name: "لغة الهاتف" })).toBeTruthy();
    // A language's name stays in its own language, and the mark lets a screen reader pronounce it
    // as English inside an Arabic page.
    expect(setting.getByText("English").getAttribute("lang")).toBe("en");
    expectArabicScreen(element());
  });

  it.each([
    ["connected, before the first second", "connected", 0, "متصل"],
    ["ringing", "ringing", 0, "يرن..."],
    ["connected for 7 s: the clock keeps its digits", "connected", 7, "00:07"],
  ] as const)("the call in progress, %s", (_name, phase, seconds, status) => {
    const { element } = arabic(AppScreen.inCall, (s) => void callShown(s, { phase, seconds, number: "+254711222333" }));
    const screen = within(element());
    expect(screen.getByRole("heading", { name: "مكالمة جارية" })).toBeTruthy();
    // The same phase gives two results: at 0 seconds "connected" is a word, and from the first
    // second the clock takes its place, so 7 becomes 00:07.
    expect(screen.getByTestId("kiv-call-status").textContent).toBe(status);
    expect(within(screen.getByTestId("kiv-call-number")).getByText("🇰🇪 +254 711 222333").getAttribute("dir")).toBe("ltr");
    for (const name of ["كتم الصوت", "لوحة الأرقام", "مكبّر الصوت", "إنهاء المكالمة"]) expect(screen.getByRole("button", { name })).toBeTruthy();
    // Opens the keypad, so the check at the end also covers the texts it adds.
    fireEvent.click(screen.getByRole("button", { name: "لوحة الأرقام" }));
    expect(element().querySelector(".kiv-keypad-keys")!.getAttribute("dir")).toBe("ltr");
    expectArabicScreen(element());
  });

  it("the incoming call", () => {
    const { element } = arabic(AppScreen.incomingCall, (s) => void callShown(s, { caller: "+254711222333", phase: "incoming" }, true));
    const screen = within(element());
    expect(screen.getByRole("heading", { name: "مكالمة واردة" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "رد" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "رفض" })).toBeTruthy();
    expectArabicScreen(element());
  });

  it("the inbox: the operator's words as sent, the time in Arabic with Western digits", () => {
    // Months count from zero, so 2 is March, and the date is built in local time, which keeps the
    // result the same in any time zone. Five past midnight must read 12:05 with the morning mark,
    // not 0:05.
    const note = new KivNotification({ id: 4, kind: "recharge", title: "Recharge received", message: "You got 10 minutes", createdAt: new Date(2024, 2, 5, 0, 5) });
    const { element } = arabic(AppScreen.notifications, (s) => {
      s._session._notifications = [note];
      s._session._notifLoaded = true;
      s._session._unreadCount = 1;
    });
    const screen = within(element());
    expect(screen.getByRole("heading", { name: "الإشعارات" })).toBeTruthy();
    expect(screen.getByText("5 مارس، 12:05 ص")).toBeTruthy();
    // The isolate marks around the title are typed into the pattern itself and cannot be seen in
    // most editors; retyping the line without them breaks the match. The pattern is left open at
    // its end because more follows the message.
    expect(screen.getByRole("button", { name: /^⁨Recharge received⁩، غير مقروء\. You got 10 minutes\. / })).toBeTruthy();
    expect(screen.getByRole("button", { name: "تعليم الكل كمقروء" })).toBeTruthy();
    expectArabicScreen(element(), ["Recharge received", "You got 10 minutes"]);
  });

  it("the postpaid bills: the period and dates in Arabic, the amounts in their one form", () => {
    const summary = PostpaidSummary.fromJson({ enabled: true, outstandingMinor: 1500, availableCreditMinor: 8500, nextDueDate: "2027-01-15" })!;
    const { s, element } = arabic(AppScreen.postpaid, (s) => (s._session._ppSummary = summary));
    const pages = postpaidPagesOf(s)!;
    // The first draw has already happened, so the page and its bills must change inside `setState`
    // to be drawn.
    s.setState(() => {
      pages._page = "bills";
      pages._bills = new BillsResult(summary, [
        new Bill({ id: 11, period: "2026-12", totalMinor: 1500, paidMinor: 0, remainingMinor: 1500, dueDate: "2027-01-15", status: "open" }),
      ]);
    });
    const screen = within(element());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("فواتيري");
    expect(screen.getByText("ديسمبر 2026")).toBeTruthy();
    // The summary's next due date and the bill's own are the same day, and the outstanding and
    // remaining amounts are both 1500, so each text may appear more than once. `getByText` would
    // throw on a second match.
    expect(screen.getAllByText("15 يناير 2027").length).toBeGreaterThan(0);
    expect(screen.getAllByText("15.00 SAR").length).toBeGreaterThan(0);
    expect(screen.getByText("مفتوح")).toBeTruthy();
    expectArabicScreen(element());
  });
});

describe("every state of the screens in Arabic leaves no English word", () => {
  // Shared by all the postpaid cases, so a setup must not change it. The available credit of 8500
  // covers the Starter plan at 1500 but not the plan at 999,999, which is what brings up the text
  // about insufficient credit.
  const SUMMARY = PostpaidSummary.fromJson({ enabled: true, outstandingMinor: 1500, availableCreditMinor: 8500, creditLimitMinor: 10000, overdue: true, overdueAmountMinor: 500, nextDueDate: "2027-01-15" })!;
  const STARTER = new Plan(1, 6000, 1500, "Starter 100");
  // Puts the summary in place before asking for the pages' state, then lets the case change that
  // state directly. No `setState` is needed, since this runs before the first draw.
  const pages = (s: ViewState, change: (p: KivPostpaidPagesState) => void) => {
    s._session._ppSummary = SUMMARY;
    change(postpaidPagesOf(s)!);
  };
  const amina = kivContact("Amina", [{ display: "+254711222333", dial: "00254711222333", label: "Mobile", extension: "" }]);

  // Each row holds the case's name, the screen, its setup, the Latin words allowed and a text that
  // must show. That last one proves the intended state was reached; without it a setup with no
  // effect would pass on some other, fully Arabic state.
  it.each<[string, AppScreen, (s: ViewState) => void, string[], string]>([
    ["the contacts without permission, no picker", AppScreen.contacts, (s) => (s._contactsDenied = true), [], "لا يستطيع هذا المتصفح فتح دفتر عناوين هاتفك"],
    ["the contacts without permission, a picker", AppScreen.contacts, (s) => ((s._contactsDenied = true), (s._contactsCanPick = true)), [], "حاول مرة أخرى"],
    ["the contacts that failed", AppScreen.contacts, (s) => (s._contactsFailed = true), [], "تعذّر تحميل جهات الاتصال"],
    ["the contacts loading", AppScreen.contacts, (s) => (s._contactsLoading = true), [], "جارٍ تحميل جهات الاتصال"],
    ["an empty address book", AppScreen.contacts, (s) => ((s._contactsLoaded = true), (s._contactsCanPick = true)), [], "اختيار جهات الاتصال"],
    ["no contact matching", AppScreen.contacts, (s) => ((s._contactsLoaded = true), (s._allContacts = [amina]), (s._contactQuery = "zz")), [], "لا توجد جهات اتصال مطابقة."],
    ["the history loading", AppScreen.history, (s) => (s._session._historyLoading = true), [], "جارٍ تحميل سجل المكالمات"],
    ["no calls yet", AppScreen.history, (s) => (s._session._historyLoaded = true), [], "لا توجد مكالمات بعد"],
    ["the inbox loading", AppScreen.notifications, () => {}, [], "جارٍ التحميل..."],
    ["an empty inbox", AppScreen.notifications, (s) => (s._session._notifLoaded = true), [], "لا توجد إشعارات بعد."],
    ["an inbox that failed", AppScreen.notifications, (s) => (s._session._notifLoadFailed = true), [], "اسحب للأسفل لإعادة المحاولة."],
    [
      "an update offered in the inbox, with older ones to load",
      AppScreen.notifications,
      (s) => {
        // The running version is older than the 2.0.0 in the notification below, which is what
        // makes the download button appear.
        s._appVersion = "1.0.0";
        s._session._notifHasMore = true;
        s._session._notifications = [new KivNotification({ id: 9, kind: "update", title: "New", message: "Faster", version: "2.0.0", read: true })];
      },
      ["New", "Faster"],
      "تنزيل التحديث",
    ],
    ["the postpaid hub, overdue, a purchase pending", AppScreen.postpaid, (s) => pages(s, (p) => ((p._page = "hub"), (p._pending = {}), (p._bills = new BillsResult(SUMMARY, [])))), [], "لم نتمكن من تأكيد عملية الشراء بعد"],
    [
      "the plans, a purchase pending for long, stale numbers",
      AppScreen.postpaid,
      (s) =>
        pages(s, (p) => {
          p._page = "plans";
          p._plans = new PlansResult(SUMMARY, [STARTER], "2027-01-15");
          // An empty object is enough to mark a purchase as pending.
          p._pending = {};
          p._pendingAge = 45;
          p._stale = true;
          p._lastUpdated = new Date(2027, 0, 2, 9, 5);
          // Translated as it is stored, unlike the history's error, so it relies on Arabic being
          // set before the setup runs.
          p._message = p.tr("Purchase was not completed.");
        }),
      ["Starter"],
      "آخر تحديث",
    ],
    ["no plans", AppScreen.postpaid, (s) => pages(s, (p) => ((p._page = "plans"), (p._plans = new PlansResult(SUMMARY, [], null)))), [], "لا توجد باقات متاحة حاليًا."],
    ["the plans that failed to load", AppScreen.postpaid, (s) => pages(s, (p) => ((p._page = "plans"), (p._plansFailed = true))), [], "تعذّر التحميل"],
    [
      "the confirmation of a plan too dear",
      AppScreen.postpaid,
      (s) => pages(s, (p) => ((p._page = "confirm"), (p._selectedPlan = new Plan(2, 600, 999_999, "Big")), (p._plans = new PlansResult(SUMMARY, [], "2027-01-15")))),
      ["Big"],
      "الائتمان المتاح غير كافٍ",
    ],
    [
      "a purchase done",
      AppScreen.postpaid,
      (s) => pages(s, (p) => ((p._page = "success"), (p._lastOutcome = new PurchaseOutcome({ status: "ok", secondsAdded: 600, priceMinor: 1500, newBalance: 900, dueDate: "2027-01-15" })))),
      [],
      "10 دقائق",
    ],
    [
      "a bill's detail with a purchase and a cancelled payment",
      AppScreen.postpaid,
      (s) =>
        pages(s, (p) => {
          p._page = "billDetail";
          p._selectedBill = new Bill({ id: 11, period: "2026-12", totalMinor: 1500, status: "overdue" });
          // The reversed payment is there to bring up the label for a cancelled one.
          p._detail = {
            purchases: [{ planName: "Starter 100", priceMinor: 1500, seconds: 6000, createdAt: "2026-12-03T10:00:00Z" }],
            payments: [{ amountMinor: 500, reversed: true, receivedAt: "2026-12-20T10:00:00Z" }],
          };
        }),
      ["Starter"],
      "دفعة (ملغاة)",
    ],
    ["the recharge while it runs", AppScreen.recharge, (s) => (s._busy = true), [], "اشحن"],
    [
      "the speaker that this browser cannot switch",
      AppScreen.inCall,
      (s) => (s._audio = { canSwitch: false, speakerOn: false } as ViewState["_audio"]),
      [],
      "غير متاح: هذا المتصفح يختار مخرج الصوت بنفسه.",
    ],
  ])("%s", (_name, screen, setup, allowed, shows) => {
    const { element } = arabic(screen, setup);
    const labels = [...element().querySelectorAll("[aria-label]")].map((el) => el.getAttribute("aria-label"));
    // Some states speak only through a label, so labels are searched along with the text. The bar
    // between the pieces keeps a match from being made out of the end of one and the start of the
    // next.
    expect([element().textContent, ...labels].join("|")).toContain(shows);
    expectArabicScreen(element(), allowed);
  });

  it("the update bar", () => {
    const { s, view } = arabic(AppScreen.dialPad, (s) => (s._updateReady = true));
    s.setState();
    // Looked up in the whole page and checked by itself, not through the screen's element.
    const bar = view.getByTestId("kiv-update-bar");
    expect(within(bar).getByRole("button", { name: "حدّث الآن" })).toBeTruthy();
    expect(englishLeft(bar)).toEqual([]);
  });
});
