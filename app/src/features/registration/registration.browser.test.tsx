/*
 * Drives the registration, form and payment screens in a browser, with the server replaced at
 * `globalThis.fetch`. The stub installed before each test decodes a request, records it in `sent`
 * and answers with whatever the test's `script` returns, so a test sets `script` before it mounts
 * a screen. Banners arrive by two routes: those of the API layer land in `banners`, those a screen
 * shows itself are read from its navigator through `shownOn`. The payment tests add a scripted
 * card charge and wrap the stub once more where a verify answer is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ApiEnvelope } from "../../api/ApiEnvelope.ts";
import { AppConfig } from "../../api/AppConfig.ts";
import { setBannerPresenter } from "../../api/bannerPresenter.ts";
import type { CardCharge, ChargeCard, ChargeStep } from "../../platform/payments/CardCharge.ts";
import { setDeviceCardCharge } from "../../platform/payments/deviceCardCharge.ts";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { unmountAll } from "../../testing/mount.tsx";
import { mountWithStore } from "../../testing/mountWithStore.tsx";
import { ProcessPaymentScreen } from "./ProcessPaymentScreen.tsx";
import { RegistrationFormScreen } from "./RegistrationFormScreen.tsx";
import { RegistrationScreen } from "./RegistrationScreen.tsx";
import { registrationTexts } from "./registrationTexts.ts";

const { fillAllFields, validation: v, form: f, payment: pay } = registrationTexts;

type Answer = { status: string; data?: unknown } | (() => Promise<{ status: string; data?: unknown }>);
type Record_ = { action?: string; [field: string]: unknown };

/** Our server's registration endpoint as the screens see it: each action answered from a script. */
let script: (record: Record_) => Answer;
let sent: Record_[];
/**
 * URLs outside the registration endpoint; they get a 500, so a stray request fails and leaves a
 * trace here instead of reaching the network.
 */
let otherRequests: string[];
let banners: string[];
/**
 * Taken at load, before the stub goes in. The stub is assigned rather than spied on, so
 * `restoreAllMocks` would not put the real one back.
 */
const realFetch = globalThis.fetch;

beforeEach(() => {
  sent = [];
  otherRequests = [];
  banners = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  setBannerPresenter({ showBanner: (_screen, { message }) => banners.push(message) });
  globalThis.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (!url.endsWith("/api/registration.php")) {
      otherRequests.push(url);
      return new Response("{}", { status: 500 });
    }
    // The stub plays the server, so it uses the client's envelope the other way round:
    // `decryptAnswer` opens a request and `encryptRequest` seals an answer. That works only while
    // one key and format serve both directions.
    const { hash } = JSON.parse(String(init?.body)) as { hash: string };
    const record = ApiEnvelope.decryptAnswer(hash) as Record_;
    sent.push(record);
    const answer = script(record);
    const body = typeof answer === "function" ? await answer() : answer;
    // A refusal also travels with HTTP 200; it is the `status` inside the sealed body that tells
    // `failed` from `success`.
    return new Response(ApiEnvelope.encryptRequest(body), { status: 200 });
  }) as typeof fetch;
});

afterEach(() => {
  // Unmounting comes first: a screen still mounted once the real fetch is back could send a
  // request to the network.
  unmountAll();
  globalThis.fetch = realFetch;
  vi.restoreAllMocks();
});

/** The texts of the banners the screen showed through its navigator. */
const shownOn = (navigator: FakeNavigator) => navigator.banners.map((b) => b.passProps.message);

/** A suggestion row as a screen reader names it: the name, then the branch and year that tell it apart. */
const suggestionName = (name: string, branch: string, year: string) =>
  `${name} ${branch}${v.detailSeparator}${v.calledIn(year)}`;

/**
 * Neither row has a branch or year, so an option is named by the name alone. The scripts return
 * both rows in this order without filtering by the text typed.
 */
const ROLL = [{ name: "Sani Omolara Nwosu" }, { name: "Sani Bello Adeyemi" }];

describe("member validation", () => {
  it("suggests at every change, picks with a tap and with the keyboard, and validates", async () => {
    script = (r) =>
      r.action === "getMember"
        ? { status: "success", data: String(r.name).length > 0 ? ROLL : [] }
        : { status: "success", data: { EnrolNo: "SCN001234", YearOfCall: "2010" } };
    const navigator = new FakeNavigator();
    mountWithStore(<RegistrationScreen navigator={navigator} />);
    const name = page.getByRole("combobox", { name: v.name });

    await userEvent.type(name, "San");
    // The envelope's code loads with the first request: the three go out a moment after the typing.
    await expect.poll(() => sent.map((r) => r.name)).toEqual(["S", "Sa", "San"]);
    await expect.element(page.getByRole("option", { name: "Sani Bello Adeyemi" })).toBeVisible();
    await userEvent.click(page.getByRole("option", { name: "Sani Bello Adeyemi" }));
    expect(name.element()).toHaveProperty("value", "Sani Bello Adeyemi");
    expect(page.getByRole("option").elements()).toHaveLength(0);

    // Cleared and typed again: the keyboard picks the first row.
    await userEvent.clear(name);
    expect(sent.at(-1)).toEqual({ action: "getMember", name: "" });
    await userEvent.type(name, "S");
    await expect.element(page.getByRole("option", { name: "Sani Omolara Nwosu" })).toBeVisible();
    await userEvent.keyboard("{ArrowDown}");
    // Focus stays in the text field while the arrow key moves through the list; this attribute
    // names the highlighted row, and Enter then takes it.
    expect(name.element().getAttribute("aria-activedescendant")).toBeTruthy();
    await userEvent.keyboard("{Enter}");
    expect(name.element()).toHaveProperty("value", "Sani Omolara Nwosu");

    await userEvent.click(page.getByRole("button", { name: v.validate }));
    expect(sent.at(-1)).toEqual({ action: "validate", name: "Sani Omolara Nwosu" });
    await expect.element(page.getByRole("button", { name: v.register })).toBeVisible();
    expect(page.getByLabelText(v.scn).element()).toHaveProperty("value", "SCN001234");
    expect(name.element()).toHaveProperty("readOnly", true);
    expect(banners).toEqual([v.validated]);

    // Registering from here only opens the form. The count must not grow, and the props come from
    // the earlier answer: `EnrolNo` becomes `rollNo` and `YearOfCall` becomes `yearOfCall`.
    const before = sent.length;
    await userEvent.click(page.getByRole("button", { name: v.register }));
    expect(sent).toHaveLength(before);
    expect(navigator.pushed[0]).toMatchObject({
      screen: "varoApp.RegistrationForm",
      animationType: "fade",
      passProps: {
        title: f.memberHeading,
        nameOnRoll: "Sani Omolara Nwosu",
        isMember: true,
        rollNo: "SCN001234",
        yearOfCall: "2010",
      },
    });
  });

  it("brings a tapped-away list back at the next slice change, and keeps it on a failed lookup", async () => {
    // Only the exact text with " x" at its end is refused; the text one keystroke earlier, ending
    // in the space, still gets both rows. Every validation is refused.
    script = (r) =>
      r.action === "getMember"
        ? r.name === "Sani Omolara Nwosu x"
          ? { status: "failed" }
          : { status: "success", data: ROLL }
        : { status: "failed" };
    const navigator = new FakeNavigator();
    const { store } = mountWithStore(<RegistrationScreen navigator={navigator} />);
    // With no name the screen stops by itself: the banner comes through the navigator and no
    // request is made.
    await userEvent.click(page.getByRole("button", { name: v.validate }));
    expect(shownOn(navigator)).toEqual([fillAllFields]);
    expect(sent).toHaveLength(0);

    await userEvent.type(page.getByRole("combobox", { name: v.name }), "Sani");
    // Every answer in before the tap: a late one would bring the list back, as it should.
    await expect.poll(() => sent.length).toBe(4);
    await userEvent.click(page.getByRole("option", { name: "Sani Omolara Nwosu" }));
    expect(page.getByRole("option").elements()).toHaveLength(0);
    await userEvent.click(page.getByRole("button", { name: v.validate }));
    // The refusal's banner follows its slice change, and that change brings the list back.
    await expect.poll(() => banners).toEqual([v.notOnRoll]);
    await expect.poll(() => page.getByRole("option").elements()).toHaveLength(2);

    await userEvent.type(page.getByRole("combobox", { name: v.name }), " x");
    // The lookup for the picked name and " x" has failed once the suggestion record is emptied: the list shown stays.
    await expect.poll(() => store.getState().suggest.data.data).toBeNull();
    expect(page.getByRole("option").elements()).toHaveLength(2);
  });

  it("tells two members of one name apart by branch and year, and validates the one picked", async () => {
    // Validation without a key is refused and with one accepted, so the outcome shows whether the
    // pick travelled with the name.
    script = (r) =>
      r.action === "getMember"
        ? {
            status: "success",
            data: [
              { name: "Ada Obi", key: 11, branch: "Kaduna", year_of_call: "2001" },
              { name: "Ada Obi", key: 12, branch: "Abuja", year_of_call: "2015" },
            ],
          }
        : r.key === undefined
          ? { status: "failed" }
          : { status: "success", data: { EnrolNo: "SCN700002", YearOfCall: "2015" } };
    const navigator = new FakeNavigator();
    mountWithStore(<RegistrationScreen navigator={navigator} />);
    const name = page.getByRole("combobox", { name: v.name });
    await userEvent.type(name, "Ada");
    await userEvent.click(page.getByRole("option", { name: suggestionName("Ada Obi", "Kaduna", "2001") }));
    // Typed over, the name is the delegate's own again: no pick goes with it.
    await userEvent.type(name, " ");
    await userEvent.click(page.getByRole("button", { name: v.validate }));
    expect(sent.at(-1)).toEqual({ action: "validate", name: "Ada Obi " });
    // The first pick closed the list, so this tap depends on a later slice change having reopened
    // it; the click waits for the row. The key sent next is 12, the Abuja member's.
    await userEvent.click(page.getByRole("option", { name: suggestionName("Ada Obi", "Abuja", "2015") }));
    await userEvent.click(page.getByRole("button", { name: v.validate }));
    expect(sent.at(-1)).toEqual({ action: "validate", name: "Ada Obi", key: 12 });
    await expect.element(page.getByRole("button", { name: v.register })).toBeVisible();
  });

  it("opens the non-member form without a request", async () => {
    script = () => ({ status: "success", data: [] });
    const navigator = new FakeNavigator();
    mountWithStore(<RegistrationScreen navigator={navigator} />);
    await userEvent.click(page.getByRole("button", { name: v.nonMember }));
    expect(sent).toHaveLength(0);
    expect(navigator.pushed[0]).toMatchObject({
      screen: "varoApp.RegistrationForm",
      passProps: { title: f.nonMemberHeading, isMember: false },
    });
  });
});

describe("the registration form", () => {
  // A password input has no textbox role, so the password fields are found by label instead.
  const field = (name: string) => page.getByRole("textbox", { name });
  const error = (text: string) => page.getByText(text, { exact: true });

  it("shows trimmed texts, checks the passwords, and registers with a short phone number", async () => {
    script = (r) =>
      r.action === "getBranch"
        ? { status: "success", data: [] }
        : r.action === "getAmount"
          ? { status: "success", data: { amount: "40000.00" } }
          : { status: "success", data: { user_id: 57 } };
    const navigator = new FakeNavigator();
    mountWithStore(<RegistrationFormScreen navigator={navigator} title={f.nonMemberHeading} isMember={false} />);
    await expect.element(page.getByRole("heading", { name: f.nonMemberHeading })).toBeVisible();
    expect(page.getByLabelText(f.fee).element()).toHaveProperty("value", "0.00");

    await userEvent.selectOptions(page.getByRole("combobox", { name: f.selectTitle }), "MRS");
    // There is no `year_of_call` here: a non-member has none, and JSON drops an undefined field
    // where it would have sent a null one.
    expect(sent.at(-1)).toEqual({ action: "getAmount", title: "MRS", type: "nonMember" });
    await expect.element(page.getByLabelText(f.fee)).toHaveValue("40000.00");

    // The name and the email lose a trailing space as they are typed, while the organization below
    // keeps its own, so "Obi & Co " is sent with it.
    await userEvent.type(field(f.firstname), "Ada ");
    expect(field(f.firstname).element()).toHaveProperty("value", "Ada");
    await userEvent.type(field(f.lastname), "Obi");
    await userEvent.selectOptions(page.getByRole("combobox", { name: f.gender }), "female");
    // Ten digits bring up the length message, but it does not hold the form back: the same number
    // is in the request below.
    await userEvent.type(field(f.phone), "0803123456");
    await expect.element(error(f.changeErrors.phoneLength)).toBeVisible();
    await userEvent.type(field(f.email), "ada@example.org ");
    expect(field(f.email).element()).toHaveProperty("value", "ada@example.org");
    expect(page.getByText(f.changeErrors.emailInvalid).elements()).toHaveLength(0);
    await userEvent.type(field(f.organization), "Obi & Co ");
    expect(field(f.organization).element()).toHaveProperty("value", "Obi & Co ");

    const password = page.getByLabelText(f.password, { exact: true });
    const confirm = page.getByLabelText(f.confirmPassword);
    // The mismatch shows while the confirmation is still empty, because the two fields are
    // compared at a change of either.
    await userEvent.type(password, "secret");
    await expect.element(error(f.changeErrors.passwordMismatch)).toBeVisible();
    await userEvent.type(confirm, "secret");
    expect(page.getByText(f.changeErrors.passwordMismatch).elements()).toHaveLength(0);
    await userEvent.clear(confirm);
    await expect.element(error(f.changeErrors.confirmBlank)).toBeVisible();

    await userEvent.click(page.getByRole("button", { name: f.register }));
    const registration = sent.at(-1);
    // `middle_name` and `deliver_address` were never filled in and go as empty strings;
    // `registrationRecord` sets a non-member's `pick_up_location` to empty whatever the form
    // holds. The amount is the fee the server gave, not the initial 0.00.
    expect(registration).toEqual({
      action: "regNonMember",
      title: "MRS",
      firstname: "Ada",
      middle_name: "",
      lastname: "Obi",
      gender: "female",
      phone: "0803123456",
      organization: "Obi & Co ",
      email: "ada@example.org",
      pick_up_location: "",
      deliver_address: "",
      amount: "40000.00",
      password: "secret",
    });
    // `toEqual` ignores key order, so the order is checked apart. Object keys keep their order of
    // insertion through JSON, so this list is the order in which `registrationRecord` writes them.
    expect(Object.keys(registration ?? {})).toEqual([
      "action",
      "title",
      "firstname",
      "middle_name",
      "lastname",
      "gender",
      "phone",
      "organization",
      "email",
      "pick_up_location",
      "deliver_address",
      "amount",
      "password",
    ]);
    await expect.element(page.getByRole("button", { name: f.next })).toBeVisible();
    expect(banners).toContain(f.registered);
    await userEvent.click(page.getByRole("button", { name: f.next }));
    expect(navigator.pushed[0]).toMatchObject({
      screen: "varoApp.RegistrationPhoto",
      passProps: {
        title: registrationTexts.photo.heading,
        email: "ada@example.org",
        user_id: "57",
        amount: "40000.00",
      },
    });
  });

  it("sets ten errors on an untouched member form and sends nothing", async () => {
    // The branch request has to succeed here: `getBranch` passes no failure action, so a refusal
    // would leave the form loading.
    script = (r) =>
      r.action === "getBranch"
        ? { status: "success", data: [{ branch_code: "LAG", branch_name: "Lagos" }] }
        : { status: "failed" };
    const navigator = new FakeNavigator();
    mountWithStore(
      <RegistrationFormScreen
        navigator={navigator}
        title={f.memberHeading}
        isMember
        nameOnRoll="Sani Omolara Nwosu"
        rollNo="SCN001234"
        yearOfCall="2010"
      />,
    );
    await expect.element(page.getByRole("combobox", { name: f.selectBranch })).toBeVisible();
    expect(page.getByRole("option", { name: "Lagos" }).elements()).toHaveLength(2);
    await userEvent.click(page.getByRole("button", { name: f.register }));
    expect(shownOn(navigator)).toEqual([fillAllFields]);
    expect(sent.map((r) => r.action)).toEqual(["getBranch"]);
    const invalid = document.querySelectorAll('[aria-invalid="true"]');
    expect(invalid).toHaveLength(10);
    expect(field(f.firstname).element().getAttribute("maxlength")).toBe("100");
  });
});

describe("the payment screen", () => {
  /** The provider's side, scripted: each charge or answer gets the next step. */
  function fakeCardCharge(steps: ChargeStep[]) {
    const calls: { charged: { accessCode: string; card: ChargeCard }[]; answered: string[] } = {
      charged: [],
      answered: [],
    };
    // Steps are taken from the caller's array in order. Once it is empty the charge fails with
    // "nothing scripted", so an unexpected extra call shows as a decline instead of hanging.
    const next = async () => steps.shift() ?? { kind: "failed" as const, message: "nothing scripted" };
    const charge: CardCharge = {
      prepare: () => {},
      charge: (transaction, card) => {
        calls.charged.push({ accessCode: transaction.accessCode, card });
        return next();
      },
      continueWith: (value) => {
        calls.answered.push(value);
        return next();
      },
      openBankPage: () => {},
    };
    // The fake stays in place after the test, as `afterEach` does not take it out, so a payment
    // test sets its own before mounting the screen.
    setDeviceCardCharge(charge);
    return calls;
  }

  /** Our server's verify proxy beside the scripted registration endpoint. */
  function verifyAnswers(status: boolean) {
    // Picks up the stub that `beforeEach` installed, so this must be called inside a test.
    // Requests other than verify fall through to it, and `afterEach` removes both layers by
    // putting the real fetch back.
    const fetchOurs = globalThis.fetch;
    const asked: string[] = [];
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      if (url.startsWith(`${AppConfig.paymentApiBase}/transaction/verify/`)) {
        asked.push(url.slice(url.lastIndexOf("/") + 1));
        // A verify answer is plain JSON, not sealed like the registration ones. True reads as a
        // successful charge, false as one still pending.
        return new Response(JSON.stringify({ status, data: { status: status ? "success" : "pending" } }));
      }
      return fetchOurs(input, init);
    }) as typeof fetch;
    return asked;
  }

  // The two amounts state the same sum: 60000.00 naira is 6,000,000 kobo, at 100 kobo to the
  // naira. For `ref_1` the access code is `ac_ref_1`, which the charge is later checked against.
  const started = (reference: string) => ({
    status: "success",
    data: {
      state: "charge",
      reference,
      access_code: `ac_${reference}`,
      amount: "60000.00",
      amount_kobo: 6_000_000,
      email: "ada@example.org",
    },
  });

  async function fillCard() {
    await userEvent.type(page.getByRole("textbox", { name: pay.cardNumber }), "4084080000001118");
    // The field shows the digits in groups of four, but the grouping is display only: the charge
    // receives the number without spaces.
    expect(page.getByRole("textbox", { name: pay.cardNumber }).element()).toHaveProperty(
      "value",
      "4084 0800 0000 1118",
    );
    await userEvent.selectOptions(page.getByRole("combobox", { name: pay.month }), "03");
    // The third option is read from the list instead of naming a year, so the test does not depend
    // on which years are offered. The caller needs the value to check the charged card.
    const year =
      (page.getByRole("combobox", { name: pay.year }).element() as HTMLSelectElement).options[2]?.value ?? "";
    await userEvent.selectOptions(page.getByRole("combobox", { name: pay.year }), year);
    await userEvent.type(page.getByRole("textbox", { name: pay.cvv }), "12");
    await expect.element(page.getByText(pay.cvvInvalid)).toBeVisible();
    await userEvent.type(page.getByRole("textbox", { name: pay.cvv }), "3");
    return year;
  }

  it("shows the amount, asks the bank's PIN in its own field, then verifies, reports and leaves", async () => {
    const charges = fakeCardCharge([
      { kind: "send_pin", message: "Please enter your 4-digit card PIN" },
      { kind: "success", reference: "ref_1" },
    ]);
    const verified = verifyAnswers(true);
    script = (r) =>
      r.action === "getAmount"
        ? { status: "success", data: { amount: "25000.50" } }
        : r.action === "startPayment"
          ? started("ref_1")
          : { status: "success", data: { user_id: 57, txn_status: 1, txn_ref: "ref_1" } };
    const navigator = new FakeNavigator();
    mountWithStore(<ProcessPaymentScreen navigator={navigator} email="ada@example.org" user_id={57} amount="99.00" />);
    // Three amounts are in play: 99.00 from the props, 25000.50 from `getAmount` and 60000.00 from
    // `startPayment`. The screen must show the last, which belongs to the transaction about to be
    // charged.
    await expect.element(page.getByText("₦60,000.00")).toBeVisible();
    expect(page.getByText(pay.amount, { exact: true }).elements()).toHaveLength(1);
    expect(sent).toEqual([
      { action: "getAmount", type: "member" },
      { action: "startPayment", user_id: 57 },
    ]);

    const year = await fillCard();
    await userEvent.click(page.getByRole("button", { name: pay.submit }));
    await expect.element(page.getByText("Please enter your 4-digit card PIN")).toBeVisible();
    expect(page.getByRole("button", { name: pay.submit }).elements()).toHaveLength(0);
    expect(charges.charged).toEqual([
      { accessCode: "ac_ref_1", card: { number: "4084080000001118", month: "03", year, cvv: "123" } },
    ]);
    const pin = page.getByLabelText(pay.steps.send_pin, { exact: true });
    expect(pin.element()).toHaveProperty("type", "password");
    expect(pin.element().getAttribute("inputmode")).toBe("numeric");
    // Six digits are typed and four are kept, so "1234" is what `continueWith` receives.
    await userEvent.type(pin, "123456");
    expect(pin.element()).toHaveProperty("value", "1234");
    await userEvent.click(page.getByRole("button", { name: pay.continue }));
    // Leaving is the last step, so waiting for it means that the verification, the report and the
    // banner are done and can be checked at once.
    await expect.poll(() => navigator.poppedToRoot).toBe(1);
    expect(charges.answered).toEqual(["1234"]);
    expect(verified).toEqual(["ref_1"]);
    expect(sent.at(-1)).toEqual({ action: "processPayment", user_id: 57, txn_ref: "ref_1" });
    expect(banners).toEqual([pay.paid]);
    // No card number ever went to our server.
    expect(JSON.stringify(sent)).not.toMatch(/4084/);
  });

  it("keeps a declined card with the provider's reason, and waits without a form while a payment is confirmed", async () => {
    fakeCardCharge([{ kind: "failed", message: "Declined" }]);
    // Taken in order, one for each `startPayment`. Opening the screen uses the first; by the
    // second submit the third has its turn and says the earlier charge is still being confirmed.
    const startAnswers = [
      started("ref_1"),
      started("ref_1"),
      { status: "success", data: { state: "confirming", reference: "ref_1", amount: "60000.00" } },
    ];
    script = (r) =>
      r.action === "startPayment"
        ? (startAnswers.shift() ?? { status: "failed" })
        : { status: "success", data: { amount: "60000.00" } };
    const navigator = new FakeNavigator();
    mountWithStore(<ProcessPaymentScreen navigator={navigator} email="ada@example.org" user_id={57} />);
    await fillCard();
    await userEvent.click(page.getByRole("button", { name: pay.submit }));
    await expect.element(page.getByText("Declined", { exact: true })).toBeVisible();
    expect(shownOn(navigator)).toEqual([pay.declined]);
    // A decline ends the waiting state and leaves the card as typed, so the delegate can submit
    // again without filling it in anew.
    expect(page.getByRole("progressbar").elements()).toHaveLength(0);
    expect(page.getByRole("textbox", { name: pay.cvv }).element()).toHaveProperty("value", "123");

    await userEvent.click(page.getByRole("button", { name: pay.submit }));
    await expect.element(page.getByText(pay.confirming)).toBeVisible();
    expect(page.getByRole("button", { name: pay.submit }).elements()).toHaveLength(0);
    expect(page.getByRole("textbox", { name: pay.cardNumber }).elements()).toHaveLength(0);
    // No verify answer is set up in this test, so a verify request would have landed here; neither
    // the decline nor the confirming state made one.
    expect(otherRequests).toEqual([]);
  });
});
