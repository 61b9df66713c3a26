/*
 * Checks the postpaid records with fixed example tables first and random JSON last. In each
 * parsing test a decoded value goes into a `fromJson`, which gives either null or a record, and
 * the test then looks at the coerced numbers, the defaults or the frozen state. The tone and
 * account rules are tested on records built directly, without parsing. The shape helpers below
 * serve the random tests at the end, where no exact result can be written down. Tests only read
 * the few values they share, so they need no particular order.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  _i,
  Bill,
  BillsResult,
  CreditTone,
  creditToneFor,
  DebtTone,
  debtToneFor,
  hasPostpaidAccount,
  Plan,
  PlansResult,
  PostpaidSummary,
  PurchaseOutcome,
} from "./kiv_postpaid_core";

/**
 * `Number.isSafeInteger` refuses fractions, NaN and the infinities but accepts -0, so -0 needs its
 * own test.
 */
const isInt = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v) && !Object.is(v, -0);
const isText = (v: unknown) => typeof v === "string";
/**
 * undefined fails here: a missing date has to arrive as null.
 */
const isTextOrNone = (v: unknown) => v === null || typeof v === "string";

/**
 * Checks types and not values, so it holds for whatever input the random tests produce.
 */
function expectSummaryShape(s: PostpaidSummary): void {
  expect(s).toBeInstanceOf(PostpaidSummary);
  expect(typeof s.enabled).toBe("boolean");
  expect(typeof s.overdue).toBe("boolean");
  for (const n of [s.overdueAmountMinor, s.outstandingMinor, s.creditLimitMinor, s.availableCreditMinor, s.currencyDecimals]) {
    expect(isInt(n)).toBe(true);
  }
  expect(isTextOrNone(s.nextDueDate)).toBe(true);
  expect(isText(s.currencyCode)).toBe(true);
  // Reading this member runs a getter that formats money, so the formatting must also cope with
  // odd decimals, such as a negative count from a random reply.
  expect(isText(s.overdueLine1)).toBe(true);
}

/**
 * `status` may be any text here, because parsing does not limit it to the known words.
 */
function expectBillShape(b: Bill): void {
  expect(b).toBeInstanceOf(Bill);
  for (const n of [b.id, b.totalMinor, b.paidMinor, b.remainingMinor]) expect(isInt(n)).toBe(true);
  for (const t of [b.period, b.dueDate, b.status]) expect(isText(t)).toBe(true);
}

function expectPlanShape(p: Plan): void {
  expect(p).toBeInstanceOf(Plan);
  for (const n of [p.id, p.seconds, p.priceMinor]) expect(isInt(n)).toBe(true);
  expect(isText(p.name)).toBe(true);
}

describe("_i", () => {
  // Numbers are cut towards zero, while text counts only when it is a whole decimal integer with
  // an optional sign. So 12.9 gives 12 but "12.5" gives 0, and " 12" fails because of its space.
  // Cutting -0.5 yields -0, which has to come out as plain 0. 2 ** 53 is the first integer past
  // the safe range and gives 0, as does text beyond that range.
  it.each([
    [150, 150],
    [-7, -7],
    [12.9, 12],
    [-12.9, -12],
    [-0.5, 0],
    [-0, 0],
    ["150", 150],
    ["-42", -42],
    ["+8", 8],
    ["007", 7],
    ["-0", 0],
    ["12.5", 0],
    ["", 0],
    [" 12", 0],
    ["1e3", 0],
    [true, 0],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [[5], 0],
    [{ v: 5 }, 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    // Beyond 2^53 JSON.parse has already rounded the value: treated as no integer.
    [2 ** 53, 0],
    [-(2 ** 63), 0],
    [1e300, 0],
    ["9223372036854775807", 0],
    ["9007199254740993", 0],
  ])("%j gives %j", (value, expected) => {
    const got = _i(value);
    // `toBe` compares with `Object.is`, so a row that expects 0 fails on -0.
    expect(got).toBe(expected);
    expect(Object.is(got, -0)).toBe(false);
  });

  it("never returns -0 or an unsafe integer for any JSON value", () => {
    // `fc.double()` adds NaN and the infinities, which JSON text cannot express, and `fc.string()`
    // tries many texts that are not numbers.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.double(), fc.string()), (v) => {
        expect(isInt(_i(v))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

describe("PostpaidSummary.fromJson", () => {
  it("reads every member of a full summary", () => {
    // Each value differs from its default and the amounts differ from one another, so a member
    // that is dropped or swapped while reading shows up in the comparison.
    const s = PostpaidSummary.fromJson({
      enabled: true,
      overdue: true,
      overdueAmountMinor: 250,
      outstandingMinor: 1200,
      creditLimitMinor: 5000,
      availableCreditMinor: 3800,
      currencyDecimals: 3,
      nextDueDate: "2026-04-01",
      currencyCode: "KWD",
    });
    expect(s).toEqual(
      new PostpaidSummary({
        enabled: true,
        overdue: true,
        overdueAmountMinor: 250,
        outstandingMinor: 1200,
        creditLimitMinor: 5000,
        availableCreditMinor: 3800,
        currencyDecimals: 3,
        nextDueDate: "2026-04-01",
        currencyCode: "KWD",
      }),
    );
  });

  it("gives every default for an empty object", () => {
    const s = PostpaidSummary.fromJson({})!;
    // The spread copies own fields only, which leaves out getters on the prototype such as
    // `overdueLine1`. Had `fromJson` given null, the copy would be empty and the comparison would
    // fail.
    expect({ ...s }).toEqual({
      enabled: false,
      overdue: false,
      overdueAmountMinor: 0,
      outstandingMinor: 0,
      creditLimitMinor: 0,
      availableCreditMinor: 0,
      currencyDecimals: 2,
      nextDueDate: null,
      currencyCode: "SAR",
    });
  });

  it.each([null, undefined, [], "summary", 3, true])("gives none for %j", (value) => {
    expect(PostpaidSummary.fromJson(value)).toBeNull();
  });

  // Members differ in strictness. Flags need a literal true, so "true" and 1 give false.
  // `currencyDecimals` must already be an integer: "3" and 3.5 fall back to 2, whereas an amount
  // takes "150" as 150 and cuts 12.9 to 12. An empty `currencyCode` is kept, since only a value
  // that is not text gets the default. Date text passes through unchanged.
  it.each([
    ["enabled", "true", "enabled", false],
    ["enabled", 1, "enabled", false],
    ["overdue", "true", "overdue", false],
    ["overdue", true, "overdue", true],
    ["currencyDecimals", 3, "currencyDecimals", 3],
    ["currencyDecimals", 3.5, "currencyDecimals", 2],
    ["currencyDecimals", "3", "currencyDecimals", 2],
    ["currencyDecimals", 2 ** 60, "currencyDecimals", 2],
    ["overdueAmountMinor", "150", "overdueAmountMinor", 150],
    ["overdueAmountMinor", 12.9, "overdueAmountMinor", 12],
    ["overdueAmountMinor", "12.5", "overdueAmountMinor", 0],
    ["overdueAmountMinor", true, "overdueAmountMinor", 0],
    ["outstandingMinor", 2 ** 63, "outstandingMinor", 0],
    ["currencyCode", 682, "currencyCode", "SAR"],
    ["currencyCode", "", "currencyCode", ""],
    ["nextDueDate", 20260401, "nextDueDate", null],
    ["nextDueDate", "2026-04-01T00:00:00Z", "nextDueDate", "2026-04-01T00:00:00Z"],
  ])("member %s = %j gives %s %j", (member, value, field, expected) => {
    const s = PostpaidSummary.fromJson({ [member]: value })!;
    expect(s[field as keyof PostpaidSummary]).toEqual(expected);
  });

  it("cannot tell the real 3.0 from the integer 3 once decoded by JSON.parse", () => {
    // A lossless reader would give 2 here; plain decoding keeps 3.
    expect(PostpaidSummary.fromJson(JSON.parse('{"currencyDecimals": 3.0}'))!.currencyDecimals).toBe(3);
  });

  it("is immutable", () => {
    const s = PostpaidSummary.fromJson({ enabled: true })!;
    expect(Object.isFrozen(s)).toBe(true);
    // Modules run in strict mode, where writing to a frozen field throws instead of being ignored.
    // The cast only gets the write past the compiler.
    expect(() => {
      (s as { enabled: boolean }).enabled = false;
    }).toThrow(TypeError);
  });
});

describe("PostpaidSummary derived values", () => {
  it("formats the overdue line with the account's currency", () => {
    // With the default 2 decimals, 250 minor units read 2.50; with 3 decimals, 1500 read 1.500.
    expect(new PostpaidSummary({ overdueAmountMinor: 250 }).overdueLine1).toBe("Payment overdue: 2.50 SAR");
    expect(new PostpaidSummary({ overdueAmountMinor: 1500, currencyCode: "KWD", currencyDecimals: 3 }).overdueLine1).toBe(
      "Payment overdue: 1.500 KWD",
    );
    // With 0 decimals the amount is printed whole, with no decimal point.
    expect(new PostpaidSummary({ currencyDecimals: 0 }).money(150)).toBe("150 SAR");
  });

  it("has a read-only overdue line", () => {
    const s = new PostpaidSummary({ overdueAmountMinor: 250 });
    // The lookup is on the prototype because an accessor lives there; a plain instance field would
    // leave the descriptor undefined.
    const descriptor = Object.getOwnPropertyDescriptor(PostpaidSummary.prototype, "overdueLine1")!;
    expect(descriptor.get).toBeTypeOf("function");
    expect(descriptor.set).toBeUndefined();
    expect(() => {
      (s as unknown as { overdueLine1: string }).overdueLine1 = "x";
    }).toThrow(TypeError);
  });

  // The flag and a positive amount are both needed: true with 0 is not overdue, and neither is
  // false with 500.
  it.each([
    [true, 1, true],
    [true, 0, false],
    [false, 500, false],
  ])("overdue %s with amount %s counts as overdue: %s", (overdue, amount, expected) => {
    expect(new PostpaidSummary({ overdue, overdueAmountMinor: amount }).isOverdue).toBe(expected);
  });
});

describe("hasPostpaidAccount", () => {
  // One sign of an account is enough: the enabled flag, a positive debt or a positive limit. A
  // disabled summary that still owes 1 therefore counts, while negative amounts do not.
  it.each([
    ["no summary (null)", null, false],
    ["no summary (undefined)", undefined, false],
    ["nothing set", new PostpaidSummary({}), false],
    ["enabled only", new PostpaidSummary({ enabled: true }), true],
    ["outstanding 1", new PostpaidSummary({ outstandingMinor: 1 }), true],
    ["credit limit 1", new PostpaidSummary({ creditLimitMinor: 1 }), true],
    ["negative amounts", new PostpaidSummary({ outstandingMinor: -5, creditLimitMinor: -1 }), false],
  ])("%s gives %s", (_label, summary, expected) => {
    expect(hasPostpaidAccount(summary)).toBe(expected);
  });
});

describe("tones", () => {
  // The cheaper plan comes second on purpose. With credit 70, a rule that looked only at the first
  // price, 100, would say low, while the real minimum of 50 makes it sufficient.
  const plans = [new Plan(1, 600, 100, "Ten"), new Plan(2, 300, 50, "Five")];

  it("exist as run-time values", () => {
    // Sorting keeps the check independent of the order in which the tones are declared.
    expect(Object.values(CreditTone).sort()).toEqual(["low", "neutral", "none", "sufficient"]);
    expect(Object.values(DebtTone).sort()).toEqual(["none", "overdue", "owed"]);
    expect(Object.isFrozen(CreditTone) && Object.isFrozen(DebtTone)).toBe(true);
  });

  // The first row has neither plans nor credit and expects neutral, which fixes the order of the
  // checks: the empty list is handled before the credit. Credit equal to the lowest price is
  // enough, so 50 against 50 is sufficient and 40 is low. Zero and negative credit both give none.
  it.each([
    ["empty plan list, no credit", 0, [], CreditTone.neutral],
    ["credit above the cheapest plan", 70, plans, CreditTone.sufficient],
    ["credit equal to the cheapest plan", 50, plans, CreditTone.sufficient],
    ["credit below the cheapest plan", 40, plans, CreditTone.low],
    ["no credit", 0, plans, CreditTone.none],
    ["negative credit", -10, plans, CreditTone.none],
  ])("credit tone with %s", (_label, available, list, tone) => {
    expect(creditToneFor(new PostpaidSummary({ availableCreditMinor: available }), list)).toBe(tone);
  });

  it("takes any plan-shaped objects", () => {
    const plain = [{ id: 9, seconds: 60, priceMinor: 30, name: "One" }];
    // Credit 20 is below the only price, 30, so the tone is low. Neither argument has to be a
    // class instance.
    expect(creditToneFor({ availableCreditMinor: 20 }, plain)).toBe(CreditTone.low);
  });

  // Overdue wins over owed, but only with both the flag and an amount. Without the flag, an
  // overdue amount of 10 is not taken as debt by itself: with `outstandingMinor` 0 the tone stays
  // none.
  it.each([
    ["overdue with an amount", { overdue: true, overdueAmountMinor: 10, outstandingMinor: 100 }, DebtTone.overdue],
    ["overdue flag but amount 0", { overdue: true, overdueAmountMinor: 0, outstandingMinor: 100 }, DebtTone.owed],
    ["amount but no overdue flag", { overdue: false, overdueAmountMinor: 10, outstandingMinor: 0 }, DebtTone.none],
    ["nothing owed", { overdue: false, overdueAmountMinor: 0, outstandingMinor: 0 }, DebtTone.none],
    ["outstanding 1", { overdue: false, overdueAmountMinor: 0, outstandingMinor: 1 }, DebtTone.owed],
  ])("debt tone when %s", (_label, fields, tone) => {
    expect(debtToneFor(new PostpaidSummary(fields))).toBe(tone);
  });
});

describe("Bill.fromJson", () => {
  it("reads a full bill", () => {
    const b = Bill.fromJson({
      id: 3,
      period: "2026-03",
      totalMinor: 1000,
      paidMinor: 400,
      remainingMinor: 600,
      dueDate: "2026-04-10",
      status: "overdue",
    });
    expect({ ...b }).toEqual({
      id: 3,
      totalMinor: 1000,
      paidMinor: 400,
      remainingMinor: 600,
      period: "2026-03",
      dueDate: "2026-04-10",
      status: "overdue",
    });
  });

  it("fills defaults for a bill with only an integer id", () => {
    // Only the id is required; a bill with every other member missing is still kept.
    expect({ ...Bill.fromJson({ id: 7 }) }).toEqual({
      id: 7,
      totalMinor: 0,
      paidMinor: 0,
      remainingMinor: 0,
      period: "",
      dueDate: "",
      status: "open",
    });
  });

  // Ids are stricter than amounts. "7" and 7.5 would both become 7 as an amount, but as an id they
  // reject the whole bill, because a converted or rounded id could point at a different bill.
  it.each([
    ["a numeric text id", { id: "7" }],
    ["a real id", { id: 7.5 }],
    ["an id beyond 2^53", { id: 2 ** 60 }],
    ["no id", { period: "2026-03" }],
    ["an array", [7]],
    ["null", null],
    ["a number", 7],
  ])("gives none for %s", (_label, value) => {
    expect(Bill.fromJson(value)).toBeNull();
  });

  it("takes the text form of non-text members, and the defaults only for missing or null", () => {
    // The fallback applies to null and undefined only, so false becomes the text "false" and an
    // empty status stays empty instead of turning into "open".
    const b = Bill.fromJson({ id: 1, period: 202603, dueDate: null, status: false })!;
    expect([b.period, b.dueDate, b.status]).toEqual(["202603", "", "false"]);
    expect(Bill.fromJson({ id: 1, status: null })!.status).toBe("open");
    expect(Bill.fromJson({ id: 1, status: "" })!.status).toBe("");
  });
});

describe("Plan.fromJson", () => {
  it("reads a plan and coerces its numbers", () => {
    // The text "6000" becomes 6000 and the price 1999.7 is cut, not rounded, to 1999.
    expect(Plan.fromJson({ id: 4, name: "Gulf 100", seconds: "6000", priceMinor: 1999.7 })).toEqual(
      new Plan(4, 6000, 1999, "Gulf 100"),
    );
    expect(Plan.fromJson({ id: 4 })).toEqual(new Plan(4, 0, 0, ""));
    expect(Plan.fromJson({ id: 4, name: 100 })!.name).toBe("100");
  });

  it.each([[{ id: "4" }], [{ name: "x" }], ["plan"]])("gives none for %j", (value) => {
    expect(Plan.fromJson(value)).toBeNull();
  });
});

describe("BillsResult.fromJson", () => {
  it("keeps the valid bills in reply order and skips the others", () => {
    // The text id, "junk" and null each parse to null and are left out without failing the reply.
    // The ids 2 and 1 come back in that order, which shows that nothing is sorted.
    const r = BillsResult.fromJson({
      success: true,
      bills: [{ id: 2 }, { id: "7" }, "junk", null, { id: 1, status: "paid" }],
      summary: { enabled: true },
    })!;
    expect(r.bills.map((b) => b.id)).toEqual([2, 1]);
    expect(r.bills[1]!.status).toBe("paid");
    expect(r.summary!.enabled).toBe(true);
    // Freezing a result is shallow, so its list has to be frozen separately.
    expect(Object.isFrozen(r.bills)).toBe(true);
  });

  it("gives an empty list and no summary when both are missing", () => {
    const r = BillsResult.fromJson({ success: true })!;
    expect(r.bills).toEqual([]);
    expect(r.summary).toBeNull();
    // A `bills` member that is not an array reads as an empty list, and the reply itself still
    // counts.
    expect(BillsResult.fromJson({ success: true, bills: { id: 1 }, summary: [] })!.bills).toEqual([]);
  });

  // Each row is spread into arguments, so the row `[[]]` passes an empty array as the value.
  it.each([[{ success: false, bills: [] }], [{ success: "true" }], [{ bills: [] }], [[]], [null]])(
    "gives none unless success is true: %j",
    (value) => {
      expect(BillsResult.fromJson(value)).toBeNull();
    },
  );
});

describe("PlansResult.fromJson", () => {
  it("reads plans, summary and the purchase due date", () => {
    // The plan with id 1.5 is dropped, leaving one plan in the list.
    const r = PlansResult.fromJson({
      success: true,
      plans: [{ id: 1, name: "A", seconds: 600, priceMinor: 100 }, { id: 1.5 }],
      summary: { availableCreditMinor: 70 },
      purchaseDueDate: "2026-05-01",
    })!;
    expect(r.plans).toEqual([new Plan(1, 600, 100, "A")]);
    expect(r.summary!.availableCreditMinor).toBe(70);
    expect(r.purchaseDueDate).toBe("2026-05-01");
  });

  it.each([
    ["missing", undefined, null],
    ["null", null, null],
  ])("has no due date when it is %s", (_label, due, expected) => {
    // `toBe` tells undefined from null, so a missing date must really have been turned into null.
    expect(PlansResult.fromJson({ success: true, purchaseDueDate: due })!.purchaseDueDate).toBe(expected);
  });

  // A date of the wrong type rejects the whole plans reply. A purchase reply is more lenient and
  // merely loses its date, as tested further down.
  it.each([20260501, true, {}, []])("gives none when purchaseDueDate is %j", (due) => {
    expect(PlansResult.fromJson({ success: true, plans: [], purchaseDueDate: due })).toBeNull();
  });
});

describe("PurchaseOutcome", () => {
  it("is one frozen constant for every unknown result", () => {
    const u = PurchaseOutcome.unknown;
    // The zeros here are only defaults, so callers must go by `status`: `secondsAdded` 0 does not
    // mean that nothing was bought.
    expect({ ...u }).toEqual({
      status: "unknown",
      code: null,
      error: null,
      dueDate: null,
      secondsAdded: 0,
      priceMinor: 0,
      newBalance: 0,
      summary: null,
    });
    expect(Object.isFrozen(u)).toBe(true);
  });

  it("reads a successful reply", () => {
    // `duplicate` has no counterpart in the outcome, and a reply that carries it is still "ok".
    // The price "1999" becomes 1999 and the balance 6120.9 is cut to 6120.
    const o = PurchaseOutcome.fromJson({
      success: true,
      duplicate: true,
      secondsAdded: 6000,
      priceMinor: "1999",
      newBalance: 6120.9,
      dueDate: "2026-05-01",
      summary: { outstandingMinor: 1999 },
    })!;
    expect(o.status).toBe("ok");
    expect([o.secondsAdded, o.priceMinor, o.newBalance, o.dueDate]).toEqual([6000, 1999, 6120, "2026-05-01"]);
    expect(o.summary!.outstandingMinor).toBe(1999);
    expect([o.code, o.error]).toEqual([null, null]);
  });

  it("keeps a success whose dueDate has another type, without a date", () => {
    const o = PurchaseOutcome.fromJson({ success: true, dueDate: 20260501, secondsAdded: 60 })!;
    expect(o.status).toBe("ok");
    expect(o.dueDate).toBeNull();
    expect(o.secondsAdded).toBe(60);
  });

  // Even an explicit `success: false` gives null and not a "refused" outcome; the caller has to
  // build that one itself.
  it.each([[{ success: false }], [{}], ["ok"], [null]])("gives none for a reply that is no success: %j", (value) => {
    expect(PurchaseOutcome.fromJson(value)).toBeNull();
  });
});

describe("fromJson never throws and always yields a well-typed record or none", () => {
  // The constants aim at the edges of the number rules: unsafe sizes, fractions, -0 and numeric
  // texts, which plain random JSON would seldom hit.
  const memberValue = fc.oneof(
    fc.jsonValue(),
    fc.integer(),
    fc.constantFrom(2 ** 53, -(2 ** 63), 1e300, -0, 0.5, "12", "12.5", "-0", "9223372036854775807"),
  );
  // Random objects would hardly ever use these member names by chance, so they are supplied here
  // to get past the first checks of each parser.
  const keys = [
    "success",
    "enabled",
    "overdue",
    "overdueAmountMinor",
    "outstandingMinor",
    "creditLimitMinor",
    "availableCreditMinor",
    "currencyDecimals",
    "nextDueDate",
    "currencyCode",
    "id",
    "totalMinor",
    "paidMinor",
    "remainingMinor",
    "period",
    "dueDate",
    "status",
    "seconds",
    "priceMinor",
    "name",
    "purchaseDueDate",
    "secondsAdded",
    "newBalance",
  ] as const;
  // Builds nested replies in which any member may be absent. `success` is listed twice and the
  // later entry wins, so it is often true; otherwise the result parsers would nearly always stop
  // at null. `tie` lets summaries, bills and plans be replies in turn, and the small depth size
  // keeps that nesting short.
  const shaped: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small" },
      memberValue,
      fc.record(
        Object.fromEntries([
          ...keys.map((k) => [k, memberValue] as const),
          ["success", fc.oneof(fc.constant(true), memberValue)] as const,
          ["summary", tie("value")] as const,
          ["bills", fc.array(tie("value"), { maxLength: 4 })] as const,
          ["plans", fc.array(tie("value"), { maxLength: 4 })] as const,
        ]),
        { requiredKeys: [] },
      ),
    ),
  })).value;
  const anyValue = fc.oneof(fc.jsonValue(), shaped);

  it("PostpaidSummary", () => {
    fc.assert(
      fc.property(anyValue, (v) => {
        const s = PostpaidSummary.fromJson(v);
        // Null is a valid answer for any input, so only a real record is checked; an exception
        // from `fromJson` would fail the property.
        if (s !== null) expectSummaryShape(s);
      }),
      { numRuns: 500 },
    );
  });

  it("Bill and Plan", () => {
    // The same value goes to both parsers, since each has to ignore members meant for the other.
    fc.assert(
      fc.property(anyValue, (v) => {
        const b = Bill.fromJson(v);
        if (b !== null) expectBillShape(b);
        const p = Plan.fromJson(v);
        if (p !== null) expectPlanShape(p);
      }),
      { numRuns: 500 },
    );
  });

  it("BillsResult, PlansResult and PurchaseOutcome", () => {
    fc.assert(
      fc.property(anyValue, (v) => {
        const bills = BillsResult.fromJson(v);
        if (bills !== null) {
          if (bills.summary !== null) expectSummaryShape(bills.summary);
          // The check runs on every element, so a null left in the list by a rejected bill would
          // fail.
          bills.bills.forEach(expectBillShape);
        }
        const plans = PlansResult.fromJson(v);
        if (plans !== null) {
          if (plans.summary !== null) expectSummaryShape(plans.summary);
          plans.plans.forEach(expectPlanShape);
          expect(isTextOrNone(plans.purchaseDueDate)).toBe(true);
        }
        const outcome = PurchaseOutcome.fromJson(v);
        if (outcome !== null) {
          // Parsing can only produce "ok"; the other two statuses are made without `fromJson`.
          expect(outcome.status).toBe("ok");
          for (const n of [outcome.secondsAdded, outcome.priceMinor, outcome.newBalance]) expect(isInt(n)).toBe(true);
          expect(isTextOrNone(outcome.dueDate)).toBe(true);
          if (outcome.summary !== null) expectSummaryShape(outcome.summary);
        }
      }),
      { numRuns: 500 },
    );
  });
});
