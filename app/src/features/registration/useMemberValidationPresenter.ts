/*
 * Connects the member validation screen to the store and the navigator. Typing and picking go to a
 * local reducer, and typing also asks the store for suggestions. Answers come back through the
 * store: a change in the validate or suggest slice is turned into an event for that same reducer.
 * A press on the member button is settled by memberStep, which picks a banner, a lookup or the
 * next screen.
 */
import type { NameSuggestion } from "@varo/protocol";
import { useLayoutEffect, useReducer, useRef } from "react";
import type { Navigator } from "../../platform/navigation/types.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../store/hooks.ts";
import type { RootState } from "../../store/rootReducer.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import {
  initialMemberValidation,
  type MemberValidationState,
  memberStep,
  memberValidation,
  nonMemberForm,
  storeEvent,
} from "./memberValidation.ts";
import { autoSuggest, initialize, validate } from "./registrationActions.ts";
import { registrationTexts } from "./registrationTexts.ts";

const { validation: text } = registrationTexts;

export interface MemberValidationView {
  state: MemberValidationState;
  isLoading: boolean;
  memberButton: string;
  onNameChange(text: string): void;
  onSuggestPress(item: NameSuggestion): void;
  onMemberPress(): void;
  onNonMemberPress(): void;
}

/** Member validation's presenter: a member is found on the roll and validated; a non-member goes straight to the form. */
export function useMemberValidationPresenter(navigator: Navigator): MemberValidationView {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [state, change] = useReducer(memberValidation, initialMemberValidation);
  const isLoading = useAppSelector((s) => s.validate.data.isLoading);

  // Before the first drawing: nothing left from an earlier visit is taken over.
  const initialized = useRef(false);
  useLayoutEffect(() => {
    if (initialized.current) return;
    initialized.current = true;
    dispatch(initialize());
  }, [dispatch]);

  // The baseline is the store at the first render, so what the slices already held then is not
  // mistaken for a new answer.
  const seen = useRef<Pick<RootState, "validate" | "suggest">>(store.getState());
  useEveryDispatch((root) => {
    // Slices are compared by identity: a dispatch that touches neither stops here, and an old
    // answer is not replayed over what was typed since.
    if (root.validate === seen.current.validate && root.suggest === seen.current.suggest) return;
    seen.current = root;
    const event = storeEvent(root.validate.data.data, root.suggest.data.data);
    if (event) change(event);
  });

  const onMemberPress = () => {
    // Decides on the state of the last render, the same one that chose the button's label.
    const step = memberStep(state);
    switch (step.kind) {
      case "refuse":
        navigator.showBanner({ screen: "varoApp.ErrorNotification", passProps: { message: step.message } });
        return;
      case "validate":
        void dispatch(validate(step.name, step.key));
        return;
      case "form":
        navigator.pushScreen(step.push);
    }
  };

  return {
    state,
    isLoading,
    memberButton: state.validated ? text.register : text.validate,
    onNameChange: (name) => {
      void dispatch(autoSuggest(name));
      change({ type: "typed", name });
    },
    onSuggestPress: (item) => change({ type: "picked", item }),
    onMemberPress,
    onNonMemberPress: () => navigator.pushScreen(nonMemberForm()),
  };
}
