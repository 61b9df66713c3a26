// @vitest-environment jsdom
// Switching the language on the profile screen, and the language a start shows.

import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, within } from "@testing-library/preact";
import { showScreen } from "../../test/fakes/screen_view";
import { createFakePlatform } from "../../test/fakes/fake_platform";
import { deferred } from "../../test/fakes/fake_http";
import { createTestState } from "../../test/fakes/test_state";
import { AppScreen } from "../core/app_screen";
import { KEY_LANGUAGE } from "../core/stored_keys";
import { ARABIC } from "./arabic_pack";
import { setLanguage } from "./language_flows";
import type { LanguagePack } from "./language_pack";
import { startLanguage } from "./start_language";

afterEach(cleanup);

/**
 * The message is expected in English, because the Arabic texts are the very thing that did not
 * load.
 */
const LOAD_FAILED = "Arabic could not be loaded. Check your internet connection.";

/** The profile screen as a person sees it, with the dial pad drawn once before (it stays mounted, hidden). */
function profileAfterDialPad(setup: Parameters<typeof showScreen>[1] = () => {}) {
  const t = showScreen(AppScreen.dialPad, setup);
  // The dial pad is drawn first and the screen changed afterwards, so a test can tell whether a
  // screen that is already mounted takes up the new language.
  t.s.setState(() => (t.s._screen = AppScreen.profile));
  // Searches are kept to one screen's element, since the hidden dial pad is still in the page and
  // could match as well.
  const screen = (n: number) => within(t.view.container.querySelector(`[data-screen="${n}"]`) as HTMLElement);
  const direction = () => t.view.container.querySelector(".kiv-root")!.getAttribute("dir");
  return { ...t, screen, direction };
}

describe("switching the language on the profile screen", () => {
  it("to Arabic: every screen shows in Arabic at once, the page turns right to left, and the choice is kept", async () => {
    const t = profileAfterDialPad();
    // Each language is listed under its own name, so this radio is found by its Arabic name while
    // the page is still in English.
    fireEvent.click(t.screen(AppScreen.profile).getByRole("radio", { name: "العربية" }));
    // The click does not wait for the language to load, so the test waits until the pack is in the
    // state before it looks at the page.
    await vi.waitFor(() => expect(t.s._language).toBe(ARABIC));

    expect(t.p.preferences.values.get(KEY_LANGUAGE)).toBe("ar");
    expect(t.p.locale.shown).toEqual({ language: "ar", direction: "rtl" });
    expect(t.direction()).toBe("rtl");
    const profile = t.screen(AppScreen.profile);
    expect(profile.getByText("اللغة")).toBeTruthy();
    expect((profile.getByRole("radio", { name: "العربية" }) as HTMLInputElement).checked).toBe(true);
    expect(profile.getByRole("navigation", { name: "الرئيسي" })).toBeTruthy();
    // The dial pad, drawn in English before, shows in Arabic when it shows again.
    fireEvent.click(profile.getByRole("button", { name: "لوحة الأرقام" }));
    const pad = t.screen(AppScreen.dialPad);
    expect(pad.getByRole("button", { name: "اتصال" })).toBeTruthy();
    expect(pad.getByRole("textbox", { name: "رقم الهاتف" })).toBeTruthy();
  });

  it("back to English: English texts, left to right, the choice kept", async () => {
    // The fields are set directly and nothing is stored, so the "en" found in the preferences
    // below comes from the click.
    const t = profileAfterDialPad((s) => {
      s._language = ARABIC;
      s._languageSetting = "ar";
    });
    fireEvent.click(t.screen(AppScreen.profile).getByRole("radio", { name: "English" }));
    // English has no pack of its own: null stands for it in _language.
    await vi.waitFor(() => expect(t.s._language).toBeNull());
    expect(t.p.preferences.values.get(KEY_LANGUAGE)).toBe("en");
    expect(t.p.locale.shown).toEqual({ language: "en", direction: "ltr" });
    expect(t.direction()).toBeFalsy();
    expect(t.screen(AppScreen.profile).getByText("Registered number")).toBeTruthy();
  });

  it.each([
    { phone: ["ar-SA", "en"], shows: ARABIC },
    { phone: ["en-GB"], shows: null },
  ])("following the phone ($phone) forgets the stored choice and shows the phone's language", async ({ phone, shows }) => {
    const { s, p } = createTestState({ init: false });
    p.locale.phoneLanguages = phone;
    // Starting from a stored "en" makes the removal visible. With ar-SA first on the phone the
    // result is the Arabic pack, and with en-GB it is null.
    p.preferences.values.set(KEY_LANGUAGE, "en");
    s._languageSetting = "en";
    await s._setLanguage("phone");
    // Following the phone is kept as a missing key, which readLanguageSetting turns back into
    // "phone" at the next start.
    expect(p.preferences.values.has(KEY_LANGUAGE)).toBe(false);
    expect(s._languageSetting).toBe("phone");
    expect(s._language).toBe(shows);
  });

  it("a language that cannot load changes nothing, keeps nothing, and says why", async () => {
    const { s, p } = createTestState({ init: false });
    p.preferences.values.set(KEY_LANGUAGE, "en");
    s._languageSetting = "en";
    // The third argument takes the place of the loader. The awaited call must settle normally even
    // though the load rejects, or the test would fail here.
    await setLanguage(s, "ar", () => Promise.reject(new Error("chunk failed")));
    expect(s._language).toBeNull();
    expect(s._languageSetting).toBe("en");
    expect(s._languagePending).toBeNull();
    expect(p.preferences.values.get(KEY_LANGUAGE)).toBe("en");
    // Null means the page was not marked at all, so the marking must not come before a successful
    // load.
    expect(p.locale.shown).toBeNull();
    expect(s.messageBar.text).toBe(LOAD_FAILED);
  });

  it("while Arabic loads the choice shows as busy; a later choice wins over it", async () => {
    const t = profileAfterDialPad();
    // The test decides when this load ends, which lets it look at the page in the middle of a
    // switch and finish the two choices in the opposite order.
    const arabic = deferred<LanguagePack>();
    // The promise is kept and not awaited here, since it cannot settle until arabic.resolve is
    // called further down.
    const slow = setLanguage(t.s, "ar", () => arabic.promise);
    const setting = t.screen(AppScreen.profile).getByTestId("kiv-language-setting");
    expect(setting.getAttribute("aria-busy")).toBe("true");
    // The radio follows the pending choice, not the language shown, which is still English at this
    // point.
    expect((within(setting).getByRole("radio", { name: "العربية" }) as HTMLInputElement).checked).toBe(true);
    await setLanguage(t.s, "en");
    arabic.resolve(ARABIC);
    // Waiting for the first call to end gives its late result the chance to overwrite the newer
    // choice. Without this wait the checks below could pass too early.
    await slow;
    expect(t.s._language).toBeNull();
    expect(t.s._languageSetting).toBe("en");
    expect(t.p.preferences.values.get(KEY_LANGUAGE)).toBe("en");
    expect(setting.getAttribute("aria-busy")).toBe("false");
    expect((within(setting).getByRole("radio", { name: "English" }) as HTMLInputElement).checked).toBe(true);
  });

  it("a choice the phone cannot keep still shows, and the person is told it will not last", async () => {
    const { s, p } = createTestState({ init: false });
    p.preferences.failing.write = true;
    await s._setLanguage("ar");
    expect(s._language).toBe(ARABIC);
    // The warning itself is in Arabic, so the new language must already be in place when the
    // message is made, even though saving it failed.
    expect(s.messageBar.text).toBe("تعذّر حفظ إعداد اللغة على هذا الهاتف. سيعرضه Kiv حتى إغلاقه.");
  });
});

describe("the language of a start", () => {
  const loadArabic = () => Promise.resolve(ARABIC);

  it.each([
    { stored: null, phone: ["ar-SA", "en"], setting: "phone", pack: ARABIC },
    { stored: null, phone: ["en-US", "ar"], setting: "phone", pack: null },
    { stored: null, phone: ["sw-KE"], setting: "phone", pack: null },
    { stored: "ar", phone: ["en-US"], setting: "ar", pack: ARABIC },
    { stored: "en", phone: ["ar-SA"], setting: "en", pack: null },
  ])("stored $stored, phone $phone: setting $setting", async ({ stored, phone, setting, pack }) => {
    const p = createFakePlatform();
    p.locale.phoneLanguages = phone;
    if (stored !== null) p.preferences.values.set(KEY_LANGUAGE, stored);
    // The wrapper counts the loads: a start in English must not fetch the Arabic pack at all.
    const load = vi.fn(loadArabic);
    expect(await startLanguage(p, load)).toEqual({ setting, pack, failed: false });
    expect(load).toHaveBeenCalledTimes(pack ? 1 : 0);
    // The page is marked before the app draws; English leaves it as it is.
    expect(p.locale.shown).toEqual(pack ? { language: "ar", direction: "rtl" } : null);
  });

  it("preferences that cannot be read follow the phone; Arabic that cannot load starts in English, failed", async () => {
    const p = createFakePlatform();
    p.preferences.failing.read = true;
    p.locale.phoneLanguages = ["ar-SA"];
    // Two failures meet here. The unreadable preferences lead to "phone", ar-SA then asks for
    // Arabic, and its load rejects. The promise still resolves, with failed set, so the app can
    // start.
    expect(await startLanguage(p, () => Promise.reject(new Error("offline")))).toEqual({ setting: "phone", pack: null, failed: true });
    // The page, marked Arabic by its own script before the app, goes back to English.
    expect(p.locale.shown).toEqual({ language: "en", direction: "ltr" });
  });

  it("the app's first frame shows the start's language; a failed one says so", () => {
    // The view's constructor runs the initialisation before the first frame.
    const arabic = showScreen(AppScreen.splash, (s) => {
      // The start's result has to be in place before initState, which takes the language and the
      // setting from it.
      s._startLanguage = { setting: "ar", pack: ARABIC, failed: false };
      s.initState();
    });
    expect(arabic.s._language).toBe(ARABIC);
    expect(arabic.s._languageSetting).toBe("ar");
    // The two words where the tagline's parts meet are expected without a space, because
    // textContent joins the parts with nothing between them.
    expect(arabic.view.container.querySelector(".kiv-splash-tagline")!.textContent).toBe("ابقَ على تواصلحول العالم");
    expect(arabic.view.container.querySelector(".kiv-root")!.getAttribute("dir")).toBe("rtl");
    // The first state is disposed and its page removed by hand, as afterEach runs only once the
    // whole test is over.
    arabic.s.dispose();
    cleanup();

    const failed = createTestState({ init: false });
    failed.s._startLanguage = { setting: "phone", pack: null, failed: true };
    failed.s.initState();
    expect(failed.s._language).toBeNull();
    expect(failed.s.messageBar.text).toBe(LOAD_FAILED);
    failed.s.dispose();
  });
});
