import type { DelegateQuery, DelegateRecord, DelegateState, RecordPaymentRequest } from "@varo/protocol";

export const PAGE_SIZE = 50;

const stateLabels: Record<DelegateState, string> = {
  registered: "registered, no photo",
  photo: "photo, unpaid",
  paid: "paid",
  "checked-in": "checked in",
  refunded: "refunded",
};
export const stateLabel = (state: DelegateState) => stateLabels[state];

/** The list's filter by state, as the server names them. */
export const STATE_FILTERS: Array<{ value: string; label: string }> = [
  { value: "", label: "Any state" },
  { value: "registered", label: "Registered" },
  { value: "photo", label: "With photo" },
  { value: "paid", label: "Paid" },
  { value: "unpaid", label: "Unpaid" },
  { value: "checked-in", label: "Checked in" },
];

export interface DelegateSearch {
  text: string;
  state: string;
  page: number;
}

export function delegatesQuery(search: DelegateSearch): DelegateQuery {
  return {
    q: search.text.trim() || undefined,
    state: search.state || undefined,
    offset: search.page * PAGE_SIZE,
    limit: PAGE_SIZE,
  };
}

/** "51–100 of 340" (or "none found"); whether there is a page before and after. */
export function pageOf(search: DelegateSearch, shown: number, total: number) {
  const first = search.page * PAGE_SIZE;
  return {
    label: total === 0 ? "none found" : `${first + 1}–${first + shown} of ${total}`,
    hasPrevious: search.page > 0,
    hasNext: first + shown < total,
  };
}

export interface PaymentForm {
  method: "cash" | "transfer";
  amount: string;
  note: string;
}

/** A cash or transfer payment to record, or what is wrong with the form. */
export function paymentRequest(form: PaymentForm): { request: RecordPaymentRequest } | { problem: string } {
  const text = form.amount.replace(/[,\s₦]/g, "");
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return { problem: "Enter the amount in naira, such as 50000 or 50000.50." };
  const amount = Number(text);
  if (amount <= 0) return { problem: "The amount must be more than nothing." };
  if (amount > 100_000_000) return { problem: "The amount is more than any fee." };
  if (form.note.length > 500) return { problem: "The note is longer than 500 characters." };
  return { request: { method: form.method, amount_naira: amount, note: form.note.trim() } };
}

/** Only a delegate who owes the fee can have a payment recorded; the server refuses a second one too. */
export const canRecordPayment = (record: Pick<DelegateRecord, "state">) =>
  record.state === "registered" || record.state === "photo" || record.state === "refunded";

/** A member's SCN can be released from a registration that holds one. */
export const canRelease = (record: Pick<DelegateRecord, "scn">) => record.scn !== "";
