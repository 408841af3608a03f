/*
 * Checks the pure functions behind the delegates' pages: reading a typed payment, building the
 * list's query and describing the page shown. They need no server or rendering, so each case is
 * plain input and expected output.
 */
import { describe, expect, it } from "vitest";
import { delegatesQuery, PAGE_SIZE, pageOf, paymentRequest } from "./delegatesPresenter.ts";

describe("recording a payment by transfer or cash", () => {
  it.each([
    ["50000", 50_000],
    ["50,000", 50_000],
    ["₦ 50,000.50", 50_000.5],
  ])("reads %j as %d naira", (amount, naira) => {
    // Signs, commas and spaces are stripped first, so "₦ 50,000.50" becomes "50000.50" and then
    // 50000.5.
    expect(paymentRequest({ method: "cash", amount, note: " receipt 12 " })).toEqual({
      request: { method: "cash", amount_naira: naira, note: "receipt 12" },
    });
  });

  // "0" has the right form but is not above zero, and 100000001 is one over the limit; the others
  // fail the pattern.
  it.each([[""], ["fifty"], ["0"], ["12.345"], ["-5"], ["100000001"]])("refuses the amount %j", (amount) => {
    expect(paymentRequest({ method: "transfer", amount, note: "" })).toHaveProperty("problem");
  });

  it("refuses a note longer than the server keeps", () => {
    expect(paymentRequest({ method: "transfer", amount: "1", note: "x".repeat(501) })).toHaveProperty("problem");
  });
});

describe("the delegates' list", () => {
  it("asks for one page, leaving out empty filters, and says where it is", () => {
    // Two spaces trim to nothing, which is sent as no filter.
    expect(delegatesQuery({ text: "  ", state: "", page: 0 })).toEqual({
      q: undefined,
      state: undefined,
      offset: 0,
      limit: PAGE_SIZE,
    });
    expect(delegatesQuery({ text: "SCN009586", state: "paid", page: 2 })).toMatchObject({
      q: "SCN009586",
      state: "paid",
      offset: 2 * PAGE_SIZE,
    });
    // Page 1 starts after 50 rows, and 50 + 50 is below 120.
    expect(pageOf({ text: "", state: "", page: 1 }, 50, 120)).toEqual({
      label: "51–100 of 120",
      hasPrevious: true,
      hasNext: true,
    });
    // 100 + 20 reaches 120 exactly, so nothing follows.
    expect(pageOf({ text: "", state: "", page: 2 }, 20, 120)).toMatchObject({ hasNext: false });
    expect(pageOf({ text: "x", state: "", page: 0 }, 0, 0)).toEqual({
      label: "none found",
      hasPrevious: false,
      hasNext: false,
    });
  });
});
