import type { ScheduleSession } from "@varo/protocol";
import type { UserID } from "../store/Action.ts";
import type { PersistenceHandle } from "../store/createStateStore.ts";

/** A tab of the tab root, for features that name one (a badge), without reaching into app/. */
export type { TabId } from "../platform/navigation/types.ts";

/** What every tab screen of the tab root is given. */
export interface TabScreenParams {
  userID: UserID | false;
}

/** The member form carries what the roll said; the non-member form only its title. */
export type RegistrationFormParams =
  | { title: string; isMember: true; nameOnRoll: string; rollNo: string; yearOfCall: string }
  | { title: string; isMember: false };

/** The photo screen, from the registration form (with the fee shown there) or from login. */
export interface RegistrationPhotoParams {
  title: string;
  email: string;
  user_id: UserID;
  amount?: string;
  year_of_call?: string | null;
}

/** The payment screen: `amount` from the photo screen, `title` and `year_of_call` from login. */
export interface ProcessPaymentParams {
  email: string;
  user_id: UserID;
  amount?: string;
  title?: string;
  year_of_call?: string | null;
}

export interface MessageLightBoxParams {
  profile_pic: string;
  name: string;
  userID: UserID | false;
  receiverID: number;
}

declare module "../platform/navigation/types.ts" {
  /** The tab root's tabs, by the id each has in the tab table (app/tabTable.ts), whatever their order. */
  interface TabIds {
    connect: true;
    gallery: true;
    schedule: true;
    info: true;
    idCard: true;
  }
  interface ScreenParams {
    "varoApp.Schedule": TabScreenParams;
    "varoApp.Connect": TabScreenParams;
    "varoApp.Videos": TabScreenParams;
    "varoApp.Info": TabScreenParams;
    "varoApp.Feedback": Partial<TabScreenParams>;
    "varoApp.PhotoCard": TabScreenParams;
    "varoApp.Resource": Partial<TabScreenParams>;
    "varoApp.Login": { persistore: PersistenceHandle };
    "varoApp.Registration": Record<never, never>;
    "varoApp.RegistrationForm": RegistrationFormParams;
    "varoApp.RegistrationPhoto": RegistrationPhotoParams;
    "varoApp.ProcessPayment": ProcessPaymentParams;
    "varoApp.ScheduleDetail": { session: ScheduleSession };
    "varoApp.ErrorNotification": { message: string };
    "varoApp.SuccessNotification": { message: string };
    "varoApp.BarcodeLightBox": { qr_code: string };
    "varoApp.MessageLightBox": MessageLightBoxParams;
  }
}
