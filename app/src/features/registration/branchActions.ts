import type { ActionCreator } from "../../store/Action.ts";
import { getBranch } from "./registrationActions.ts";

/**
 * The branch list of the member form. The fetch itself ends no loading when
 * it fails (its banner says why); this does, so that the form is not left
 * under the loading overlay and can offer to ask again.
 */
export const loadBranches = (): ActionCreator<Promise<void>> => async (dispatch, getState) => {
  await dispatch(getBranch());
  if (getState().branch.data.isBranchLoading) dispatch({ type: "BRANCH_FAILED" });
};
