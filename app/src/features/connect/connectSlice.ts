import type { MemberListPage } from "@varo/protocol";
import { receivedAtOf, sliceReducer } from "../../store/sliceRecord.ts";

export interface ConnectRecord {
  isConLoading: boolean;
  isEmpty: boolean;
  /** The rows held, every page so far; `next_cursor` asks the page after them. */
  data?: MemberListPage;
  /** When the list arrived. */
  receivedAt?: number;
}

export const connect = sliceReducer<ConnectRecord>(
  { isConLoading: false, isEmpty: true },
  {
    // The list held stays under the loading overlay: without the network it is all there is to show.
    CONNECT_LOADING: (_a, held) => ({ ...held, isConLoading: true }),
    CONNECT_SUCCESS: (a) => ({ isConLoading: false, isEmpty: false, data: a.data, ...receivedAtOf(a) }),
    // An answer with nobody to show, or a refusal: the list goes.
    CONNECT_FAILED: () => ({ isConLoading: false, isEmpty: true }),
    CONNECT_OFFLINE: (_a, held) => ({ ...held, isConLoading: false }),
  },
);
