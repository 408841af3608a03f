/*
 * Turns registration, photo and payment actions into one loading flag and the server's latest
 * answer.
 */
import type { PaymentData, RegisteredData } from "@varo/protocol";
import { flagFromData, sliceReducer } from "../../store/sliceRecord.ts";

export interface RegistrationRecord {
  isLoading: boolean;
  data?: RegisteredData | PaymentData | null;
}

/** Registration, photo upload and payment share one record: each step's answer replaces the last. */
export const registration = sliceReducer<RegistrationRecord>(
  { isLoading: false },
  {
    REGISTRATION_LOADING: () => ({ isLoading: true }),
    // answersArrived treats this null like an absent answer: no user_id is taken over and the
    // button text stays as it is.
    REGISTRATION_INIT: () => ({ isLoading: false, data: null }),
    // A user_id in this answer is what later sends submitForm on to the photo.
    REGISTRATION_SUCCESS: (a) => ({ isLoading: false, data: a.data }),
    REGISTRATION_FAILED: (a) => ({ isLoading: flagFromData(a) }),
    PHOTO_LOADING: () => ({ isLoading: true }),
    PHOTO_SUCCESS: (a) => ({ isLoading: false, data: a.data }),
    PHOTO_FAILED: (a) => ({ isLoading: flagFromData(a) }),
    PAYMENT_SUCCESS: (a) => ({ isLoading: false, data: a.data }),
  },
);
