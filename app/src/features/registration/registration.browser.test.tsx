import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ApiEnvelope } from "../../api/ApiEnvelope.ts";
import { AppConfig } from "../../api/AppConfig.ts";
import { setBannerPresenter } from "../../api/bannerPresenter.ts";
import type { Navigator, PushOptions } from "../../platform/navigation/types.ts";
import type { CardCharge, ChargeCard, ChargeStep } from "../../platform/payments/CardCharge.ts";
import { setDeviceCardCharge } from "../../platform/payments/deviceCardCharge.ts";
import { memoryStorage } from "../../platform/storage/keyValueStorage.ts";
import { createStateStore, type StateStore } from "../../store/createStateStore.ts";
import { mount, unmountAll } from "../../ui/mountForTest.tsx";
import { ProcessPaymentScreen } from "./ProcessPaymentScreen.tsx";
import { RegistrationFormScreen } from "./RegistrationFormScreen.tsx";
import { RegistrationScreen } from "./RegistrationScreen.tsx";

type Answer = { status: string; data?: unknown } | (() => Promise<{ status: string; data?: unknown }>);
type Record_ = { action?: string; [field: string]: unknown };

/** Our server's registration endpoint as the screens see it: each action answered from a script. */
let script: (record: Record_) => Answer;
let sent: Record_[];
let otherRequests: string[];
let banners: string[];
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
    const { hash } = JSON.parse(String(init?.body)) as { hash: string };
    const record = ApiEnvelope.decryptAnswer(hash) as Record_;
    sent.push(record);
    const answer = script(record);
    const body = typeof answer === "function" ? await answer() : answer;
    return new Response(ApiEnvelope.encryptRequest(body), { status: 200 });
  }) as typeof fetch;
});

afterEach(() => {
  unmountAll();
  globalThis.fetch = realFetch;
  vi.restoreAllMocks();
});

function fakeNavigator() {
  const pushed: PushOptions[] = [];
  const shown: string[] = [];
  const navigator = {
    pushScreen: (options: PushOptions) => pushed.push(options),
    popToRootScreen: vi.fn(),
    showBanner: ({ passProps }: { passProps: { message: string } }) => shown.push(passProps.message),
    dismissBanner: vi.fn(),
    openLightBox: vi.fn(),
    closeLightBox: vi.fn(),
    showTabBadge: vi.fn(),
    setOnNavigatorEvent: () => () => {},
  } satisfies Navigator;
  return { navigator, pushed, shown };
}

function render(ui: (store: StateStore) => ReactNode) {
  const { store } = createStateStore(memoryStorage());
  mount(<Provider store={store}>{ui(store)}</Provider>);
  return store;
}

const settle = () => new Promise((r) => setTimeout(r, 30));

const ROLL = [{ name: "Sani Omolara Nwosu" }, { name: "Sani Bello Adeyemi" }];

describe("member validation", () => {
  it("suggests at every change, picks with a tap and with the keyboard, and validates", async () => {
    script = (r) =>
      r.action === "getMember"
        ? { status: "success", data: String(r.name).length > 0 ? ROLL : [] }
        : { status: "success", data: { EnrolNo: "SCN001234", YearOfCall: "2010" } };
    const { navigator, pushed } = fakeNavigator();
    render(() => <RegistrationScreen navigator={navigator} />);
    const name = page.getByRole("combobox", { name: "NAME" });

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
    expect(name.element().getAttribute("aria-activedescendant")).toBeTruthy();
    await userEvent.keyboard("{Enter}");
    expect(name.element()).toHaveProperty("value", "Sani Omolara Nwosu");

    await userEvent.click(page.getByRole("button", { name: "VALIDATE" }));
    expect(sent.at(-1)).toEqual({ action: "validate", name: "Sani Omolara Nwosu" });
    await expect.element(page.getByRole("button", { name: "REGISTER" })).toBeVisible();
    expect(page.getByLabelText("SUPREME COURT ENROLLMENT NUMBER (SCN)").element()).toHaveProperty("value", "SCN001234");
    expect(name.element()).toHaveProperty("readOnly", true);
    expect(banners).toEqual(["member validated successfully."]);

    const before = sent.length;
    await userEvent.click(page.getByRole("button", { name: "REGISTER" }));
    expect(sent).toHaveLength(before);
    expect(pushed[0]).toMatchObject({
      screen: "varoApp.RegistrationForm",
      animationType: "fade",
      passProps: {
        title: "VARO Member",
        nameOnRoll: "Sani Omolara Nwosu",
        isMember: true,
        rollNo: "SCN001234",
        yearOfCall: "2010",
      },
    });
  });

  it("brings a tapped-away list back at the next slice change, and keeps it on a failed lookup", async () => {
    script = (r) =>
      r.action === "getMember"
        ? r.name === "Sani x"
          ? { status: "failed" }
          : { status: "success", data: ROLL }
        : { status: "failed" };
    const { navigator, shown } = fakeNavigator();
    render(() => <RegistrationScreen navigator={navigator} />);
    await userEvent.click(page.getByRole("button", { name: "VALIDATE" }));
    expect(shown).toEqual(["pls fill all fields."]);
    expect(sent).toHaveLength(0);

    await userEvent.type(page.getByRole("combobox", { name: "NAME" }), "Sani");
    // Every answer in before the tap: a late one would bring the list back, as it should.
    await expect.poll(() => sent.length).toBe(4);
    await userEvent.click(page.getByRole("option", { name: "Sani Omolara Nwosu" }));
    expect(page.getByRole("option").elements()).toHaveLength(0);
    await userEvent.click(page.getByRole("button", { name: "VALIDATE" }));
    await settle();
    expect(page.getByRole("option").elements()).toHaveLength(2);
    expect(banners).toEqual(["member does not exist. pls check your credentials and try again."]);

    await userEvent.type(page.getByRole("combobox", { name: "NAME" }), " x");
    await settle();
    expect(page.getByRole("option").elements()).toHaveLength(2);
  });

  it("tells two members of one name apart by branch and year, and validates the one picked", async () => {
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
    const { navigator } = fakeNavigator();
    render(() => <RegistrationScreen navigator={navigator} />);
    const name = page.getByRole("combobox", { name: "NAME" });
    await userEvent.type(name, "Ada");
    await userEvent.click(page.getByRole("option", { name: "Ada Obi Kaduna · called 2001" }));
    // Typed over, the name is the delegate's own again: no pick goes with it.
    await userEvent.type(name, " ");
    await userEvent.click(page.getByRole("button", { name: "VALIDATE" }));
    expect(sent.at(-1)).toEqual({ action: "validate", name: "Ada Obi " });
    await userEvent.click(page.getByRole("option", { name: "Ada Obi Abuja · called 2015" }));
    await userEvent.click(page.getByRole("button", { name: "VALIDATE" }));
    expect(sent.at(-1)).toEqual({ action: "validate", name: "Ada Obi", key: 12 });
    await expect.element(page.getByRole("button", { name: "REGISTER" })).toBeVisible();
  });

  it("opens the non-member form without a request", async () => {
    script = () => ({ status: "success", data: [] });
    const { navigator, pushed } = fakeNavigator();
    render(() => <RegistrationScreen navigator={navigator} />);
    await userEvent.click(page.getByRole("button", { name: "NON VARO MEMBER" }));
    expect(sent).toHaveLength(0);
    expect(pushed[0]).toMatchObject({
      screen: "varoApp.RegistrationForm",
      passProps: { title: "Non VARO Member", isMember: false },
    });
  });
});

describe("the registration form", () => {
  const field = (name: string) => page.getByRole("textbox", { name });
  const error = (text: string) => page.getByText(text, { exact: true });

  it("shows trimmed texts, checks the passwords, and registers with a short phone number", async () => {
    script = (r) =>
      r.action === "getBranch"
        ? { status: "success", data: [] }
        : r.action === "getAmount"
          ? { status: "success", data: { amount: "40000.00" } }
          : { status: "success", data: { user_id: 57 } };
    const { navigator, pushed } = fakeNavigator();
    render(() => <RegistrationFormScreen navigator={navigator} title="Non VARO Member" isMember={false} />);
    await expect.element(page.getByRole("heading", { name: "Non VARO Member" })).toBeVisible();
    expect(page.getByLabelText("CONFERENCE FEE").element()).toHaveProperty("value", "0.00");

    await userEvent.selectOptions(page.getByRole("combobox", { name: "SELECT TITLE" }), "MRS");
    expect(sent.at(-1)).toEqual({ action: "getAmount", title: "MRS", type: "nonMember" });
    await expect.element(page.getByLabelText("CONFERENCE FEE")).toHaveValue("40000.00");

    await userEvent.type(field("FIRST NAME"), "Ada ");
    expect(field("FIRST NAME").element()).toHaveProperty("value", "Ada");
    await userEvent.type(field("LAST NAME"), "Obi");
    await userEvent.selectOptions(page.getByRole("combobox", { name: "GENDER" }), "female");
    await userEvent.type(field("PHONE NUMBER"), "0803123456");
    await expect.element(error("invalid phone number.")).toBeVisible();
    await userEvent.type(field("EMAIL ADDRESS"), "ada@example.org ");
    expect(field("EMAIL ADDRESS").element()).toHaveProperty("value", "ada@example.org");
    expect(page.getByText("invalid email address").elements()).toHaveLength(0);
    await userEvent.type(field("ORGANIZATION"), "Obi & Co ");
    expect(field("ORGANIZATION").element()).toHaveProperty("value", "Obi & Co ");

    const password = page.getByLabelText("PASSWORD", { exact: true });
    const confirm = page.getByLabelText("CONFIRM PASSWORD");
    await userEvent.type(password, "secret");
    await expect.element(error("password does not match.")).toBeVisible();
    await userEvent.type(confirm, "secret");
    expect(page.getByText("password does not match.").elements()).toHaveLength(0);
    await userEvent.clear(confirm);
    await expect.element(error("confirm password.")).toBeVisible();

    await userEvent.click(page.getByRole("button", { name: "REGISTER" }));
    const registration = sent.at(-1);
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
    await expect.element(page.getByRole("button", { name: "NEXT" })).toBeVisible();
    expect(banners).toContain("registration successfully.");
    await userEvent.click(page.getByRole("button", { name: "NEXT" }));
    expect(pushed[0]).toMatchObject({
      screen: "varoApp.RegistrationPhoto",
      passProps: { title: "Photo Upload", email: "ada@example.org", user_id: "57", amount: "40000.00" },
    });
  });

  it("sets ten errors on an untouched member form and sends nothing", async () => {
    script = (r) =>
      r.action === "getBranch"
        ? { status: "success", data: [{ branch_code: "LAG", branch_name: "Lagos" }] }
        : { status: "failed" };
    const { navigator, shown } = fakeNavigator();
    render(() => (
      <RegistrationFormScreen
        navigator={navigator}
        title="VARO Member"
        isMember
        nameOnRoll="Sani Omolara Nwosu"
        rollNo="SCN001234"
        yearOfCall="2010"
      />
    ));
    await expect.element(page.getByRole("combobox", { name: "SELECT VARO BRANCH" })).toBeVisible();
    expect(page.getByRole("option", { name: "Lagos" }).elements()).toHaveLength(2);
    await userEvent.click(page.getByRole("button", { name: "REGISTER" }));
    expect(shown).toEqual(["pls fill all fields."]);
    expect(sent.map((r) => r.action)).toEqual(["getBranch"]);
    const invalid = document.querySelectorAll('[aria-invalid="true"]');
    expect(invalid).toHaveLength(10);
    expect(field("FIRST NAME").element().getAttribute("maxlength")).toBe("100");
  });
});

describe("the payment screen", () => {
  /** The provider's side, scripted: each charge or answer gets the next step. */
  function fakeCardCharge(steps: ChargeStep[]) {
    const calls: { charged: { accessCode: string; card: ChargeCard }[]; answered: string[] } = {
      charged: [],
      answered: [],
    };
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
    setDeviceCardCharge(charge);
    return calls;
  }

  /** Our server's verify proxy beside the scripted registration endpoint. */
  function verifyAnswers(status: boolean) {
    const fetchOurs = globalThis.fetch;
    const asked: string[] = [];
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      if (url.startsWith(`${AppConfig.paymentApiBase}/transaction/verify/`)) {
        asked.push(url.slice(url.lastIndexOf("/") + 1));
        return new Response(JSON.stringify({ status, data: { status: status ? "success" : "pending" } }));
      }
      return fetchOurs(input, init);
    }) as typeof fetch;
    return asked;
  }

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
    await userEvent.type(page.getByRole("textbox", { name: "CARD NUMBER" }), "4084080000001118");
    expect(page.getByRole("textbox", { name: "CARD NUMBER" }).element()).toHaveProperty("value", "4084 0800 0000 1118");
    await userEvent.selectOptions(page.getByRole("combobox", { name: "MONTH" }), "03");
    const year = (page.getByRole("combobox", { name: "YEAR" }).element() as HTMLSelectElement).options[2]?.value ?? "";
    await userEvent.selectOptions(page.getByRole("combobox", { name: "YEAR" }), year);
    await userEvent.type(page.getByRole("textbox", { name: "CVV" }), "12");
    await expect.element(page.getByText("invald CVV.")).toBeVisible();
    await userEvent.type(page.getByRole("textbox", { name: "CVV" }), "3");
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
    const { navigator } = fakeNavigator();
    render(() => <ProcessPaymentScreen navigator={navigator} email="ada@example.org" user_id={57} amount="99.00" />);
    await expect.element(page.getByText("₦60,000.00")).toBeVisible();
    expect(page.getByText("AMOUNT", { exact: true }).elements()).toHaveLength(1);
    expect(sent).toEqual([
      { action: "getAmount", type: "member" },
      { action: "startPayment", user_id: 57 },
    ]);

    const year = await fillCard();
    await userEvent.click(page.getByRole("button", { name: "SUBMIT" }));
    await expect.element(page.getByText("Please enter your 4-digit card PIN")).toBeVisible();
    expect(page.getByRole("button", { name: "SUBMIT" }).elements()).toHaveLength(0);
    expect(charges.charged).toEqual([
      { accessCode: "ac_ref_1", card: { number: "4084080000001118", month: "03", year, cvv: "123" } },
    ]);
    const pin = page.getByLabelText("PIN", { exact: true });
    expect(pin.element()).toHaveProperty("type", "password");
    expect(pin.element().getAttribute("inputmode")).toBe("numeric");
    await userEvent.type(pin, "123456");
    expect(pin.element()).toHaveProperty("value", "1234");
    await userEvent.click(page.getByRole("button", { name: "CONTINUE" }));
    await expect.poll(() => navigator.popToRootScreen.mock.calls.length).toBe(1);
    expect(charges.answered).toEqual(["1234"]);
    expect(verified).toEqual(["ref_1"]);
    expect(sent.at(-1)).toEqual({ action: "processPayment", user_id: 57, txn_ref: "ref_1" });
    expect(banners).toEqual(["payment successful."]);
    // No card number ever went to our server.
    expect(JSON.stringify(sent)).not.toMatch(/4084/);
  });

  it("keeps a declined card with the provider's reason, and waits without a form while a payment is confirmed", async () => {
    fakeCardCharge([{ kind: "failed", message: "Declined" }]);
    const startAnswers = [
      started("ref_1"),
      started("ref_1"),
      { status: "success", data: { state: "confirming", reference: "ref_1", amount: "60000.00" } },
    ];
    script = (r) =>
      r.action === "startPayment"
        ? (startAnswers.shift() ?? { status: "failed" })
        : { status: "success", data: { amount: "60000.00" } };
    const { navigator, shown } = fakeNavigator();
    render(() => <ProcessPaymentScreen navigator={navigator} email="ada@example.org" user_id={57} />);
    await fillCard();
    await userEvent.click(page.getByRole("button", { name: "SUBMIT" }));
    await expect.element(page.getByText("Declined", { exact: true })).toBeVisible();
    expect(shown).toEqual(["Something went wrong. pls check card detail and try again."]);
    expect(page.getByRole("progressbar").elements()).toHaveLength(0);
    expect(page.getByRole("textbox", { name: "CVV" }).element()).toHaveProperty("value", "123");

    await userEvent.click(page.getByRole("button", { name: "SUBMIT" }));
    await expect.element(page.getByText("payment is being confirmed. pls wait.")).toBeVisible();
    expect(page.getByRole("button", { name: "SUBMIT" }).elements()).toHaveLength(0);
    expect(page.getByRole("textbox", { name: "CARD NUMBER" }).elements()).toHaveLength(0);
    expect(otherRequests).toEqual([]);
  });
});
