import { useLayoutEffect, useRef } from "react";
import type { ScreenProps } from "../../platform/navigation/types.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../store/hooks.ts";
import type { RootState } from "../../store/rootReducer.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import type { PickerItem } from "../../ui/form/Picker.tsx";
import { useQuitDialog } from "../../ui/form/useQuitDialog.ts";
import type { RegistrationFormParams } from "../screenParams.ts";
import { loadBranches } from "./branchActions.ts";
import { getAmount, initialize, regMember } from "./registrationActions.ts";
import {
  answersArrived,
  asksFee,
  editField,
  type FormField,
  type FormState,
  initialFormState,
  submitForm,
} from "./registrationFormState.ts";
import { registrationTexts } from "./registrationTexts.ts";
import { useHeldState } from "./useHeldState.ts";

const { form: text } = registrationTexts;

export interface RegistrationFormView {
  heading: string;
  isMember: boolean;
  /** What the roll said of a member, shown read-only; empty for a non-member. */
  nameOnRoll: string;
  rollNo: string;
  yearOfCall: string;
  state: FormState;
  /** A member's form waits for the branch list before it is drawn. */
  waitingForBranches: boolean;
  /** The list could not be loaded: the member is offered to ask again. */
  branchesMissing: boolean;
  branchItems: PickerItem[];
  pickUpItems: PickerItem[];
  /** A registration or a fee is on its way. */
  busy: boolean;
  edit(field: FormField): (value: string) => void;
  onRetryBranches(): void;
  onNextPress(): void;
}

/** The registration form's presenter, for a validated member (five more fields) or a non-member. */
export function useRegistrationFormPresenter(props: ScreenProps & RegistrationFormParams): RegistrationFormView {
  const { navigator, title: heading, isMember } = props;
  const member = props.isMember ? props : undefined;
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [state, held, update] = useHeldState(initialFormState);
  const branches = useAppSelector((s) => s.branch.data);
  const isRegistering = useAppSelector((s) => s.registration.data.isLoading);
  const isAmountLoading = useAppSelector((s) => s.amount.data.isAmountLoading);

  const created = useRef(false);
  useLayoutEffect(() => {
    if (created.current) return;
    created.current = true;
    // Only a member picks a branch: the non-member form needs no list, and never waits for one.
    if (isMember) void dispatch(loadBranches());
    dispatch(initialize());
  }, [dispatch, isMember]);

  // Stays registered while the photo screen stands above; removed when this screen goes.
  useQuitDialog(navigator);

  const seen = useRef<Pick<RootState, "registration" | "branch" | "amount">>(store.getState());
  useEveryDispatch((root) => {
    const before = seen.current;
    if (root.registration === before.registration && root.branch === before.branch && root.amount === before.amount)
      return;
    seen.current = root;
    const change = answersArrived(held(), root.registration.data.data, root.amount.data.data);
    if (Object.keys(change).length > 0) update(() => change);
  });

  const edit = (field: FormField) => (value: string) => {
    update((current) => editField(current, field, value));
    if (asksFee(field, value)) void dispatch(getAmount(value, member?.yearOfCall, isMember ? "member" : "nonMember"));
  };

  const onNextPress = () => {
    const step = submitForm(held(), props);
    switch (step.kind) {
      case "photo":
        navigator.pushScreen(step.push);
        return;
      case "register":
        void dispatch(regMember(...step.fields));
        update(() => ({ untouched: false }));
        return;
      case "refuse":
        update(() => step.errors);
        navigator.showBanner({ screen: "varoApp.ErrorNotification", passProps: { message: step.message } });
    }
  };

  const branchChoices = (branches.data ?? []).map((b) => ({ label: b.branch_name, value: b.branch_code }));
  return {
    heading,
    isMember,
    nameOnRoll: member?.nameOnRoll ?? "",
    rollNo: member?.rollNo ?? "",
    yearOfCall: member?.yearOfCall ?? "",
    state,
    waitingForBranches: isMember && branches.isBranchLoading,
    branchesMissing: isMember && !branches.data,
    branchItems: [{ label: text.selectBranch, value: "select" }, ...branchChoices],
    pickUpItems: [{ label: text.selectPickUpLocation, value: "select" }, ...branchChoices],
    busy: isRegistering || isAmountLoading,
    edit,
    onRetryBranches: () => void dispatch(loadBranches()),
    onNextPress,
  };
}
