import { useLayoutEffect, useRef } from "react";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../store/hooks.ts";
import type { RootState } from "../../store/rootReducer.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import { AppHeader } from "../../ui/AppHeader.tsx";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { Picker, type PickerItem } from "../../ui/form/Picker.tsx";
import { TextField } from "../../ui/form/TextField.tsx";
import { useQuitDialog } from "../../ui/form/useQuitDialog.ts";
import { pushedScreenStyle } from "../../ui/screenStyles.ts";
import { Heading1 } from "../../ui/Text.tsx";
import type { RegistrationFormParams } from "../screenParams.ts";
import { loadBranches } from "./branchActions.ts";
import { isBlank, isValidEmail, PHONE_LENGTH } from "./fieldRules.ts";
import { HEADING } from "./headingStyle.ts";
import styles from "./registration.module.css";
import { getAmount, initialize, regMember } from "./registrationActions.ts";
import { FIELD_LIMITS, GENDERS, initialFormState, submitChecks, TITLES } from "./registrationFormState.ts";
import { useHeldState } from "./useHeldState.ts";

const UNDERLINE = "#D5E3D3";

/** The registration form, for a validated member (five more fields) or a non-member. */
export const RegistrationFormScreen: ScreenComponent<RegistrationFormParams> = (
  props: ScreenProps & RegistrationFormParams,
) => {
  const { navigator, title: heading, isMember } = props;
  const nameOnRoll = props.isMember ? props.nameOnRoll : undefined;
  const rollNo = props.isMember ? props.rollNo : undefined;
  const yearOfCall = props.isMember ? props.yearOfCall : undefined;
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
    const registered = root.registration.data.data;
    if (registered !== undefined && registered !== null && !held().isFirstRender) {
      // The id arrives as a number; it is held as text, as the NEXT rule reads it.
      update(() => ({ buttonText: "NEXT", user_id: String(registered.user_id ?? "") }));
    }
    const fee = root.amount.data.data;
    if (fee !== undefined && !held().isFirstRender) update(() => ({ amount: fee.amount }));
  });

  const onTitle = (value: string) => {
    if (value === "select") {
      update(() => ({ titleError: "pls select a title.", title: value, isFirstRender: false }));
      return;
    }
    update(() => ({ titleError: "", title: value, isFirstRender: false }));
    void dispatch(getAmount(value, yearOfCall, isMember ? "member" : "nonMember"));
  };

  const onFirstname = (text: string) =>
    update(() => ({ firstnameError: isBlank(text) ? "first name can not be blank." : "", firstname: text.trim() }));
  const onMiddlename = (text: string) => update(() => ({ middlename: text.trim() }));
  const onLastname = (text: string) =>
    update(() => ({ lastnameError: isBlank(text) ? "last name can not be blank." : "", lastname: text.trim() }));
  const onGender = (value: string) =>
    update(() => ({ genderError: value === "select" ? "pls select a gender." : "", gender: value }));
  const onPhone = (text: string) =>
    update(() => ({
      phoneError: isBlank(text)
        ? "phone number can not be blank."
        : text.length !== PHONE_LENGTH
          ? "invalid phone number."
          : "",
      phone: text.trim(),
    }));
  const onEmail = (text: string) => {
    if (isBlank(text)) {
      update(() => ({ emailError: "email address can not be blank", isValidEmail: false, email: text.trim() }));
      return;
    }
    const valid = isValidEmail(text);
    update(() => ({ emailError: valid ? "" : "invalid email address", isValidEmail: valid, email: text.trim() }));
  };
  const onOrganization = (text: string) =>
    update(() => ({ organizationError: isBlank(text) ? "organization can not be blank." : "", organization: text }));
  const onBranch = (value: string) =>
    update(() => ({ branchError: value === "select" ? "pls select a VARO branch." : "", branch: value }));
  const onPLocation = (value: string) =>
    update(() => ({
      pLocationError: value === "select" ? "pls select a pick up location." : "",
      pLocation: value.trim(),
    }));
  const onPassword = (text: string) =>
    update((s) => {
      const password = text.trim();
      if (password === "") return { passwordError: "password can not be blank.", password };
      if (password === s.confPassword) return { passwordError: "", confPasswordError: "", isConfirmed: true, password };
      return { passwordError: "password does not match.", isConfirmed: false, password };
    });
  const onConfPassword = (text: string) =>
    update((s) => {
      const confPassword = text.trim();
      if (confPassword === "") return { confPasswordError: "confirm password.", confPassword };
      if (confPassword === s.password)
        return { passwordError: "", confPasswordError: "", isConfirmed: true, confPassword };
      return { confPasswordError: "password does not match.", isConfirmed: false, confPassword };
    });

  const onNextPress = () => {
    const s = held();
    if (s.user_id.trim() !== "") {
      navigator.pushScreen({
        screen: "varoApp.RegistrationPhoto",
        title: "",
        animationType: "fade",
        animated: true,
        navigatorStyle: pushedScreenStyle,
        passProps: { title: "Photo Upload", email: s.email, user_id: s.user_id, amount: s.amount },
      });
      return;
    }
    const { errors, failures } = submitChecks(s, isMember);
    update(() => errors);
    if (failures === 0 && s.isValidEmail && s.isConfirmed) {
      void dispatch(
        regMember(
          s.title,
          s.firstname,
          s.middlename,
          s.lastname,
          s.gender,
          s.phone,
          s.organization,
          s.email,
          s.branch,
          s.pLocation,
          "",
          yearOfCall,
          s.password,
          rollNo,
          s.amount,
          isMember,
        ),
      );
      update(() => ({ isFirstRender: false }));
      return;
    }
    navigator.showBanner({ screen: "varoApp.ErrorNotification", passProps: { message: "pls fill all fields." } });
  };

  if (isMember && branches.isBranchLoading) {
    return (
      <div className={styles.screen}>
        <AppLoading />
      </div>
    );
  }

  const branchItems: PickerItem[] = (branches.data ?? []).map((b) => ({ label: b.branch_name, value: b.branch_code }));
  return (
    <div className={styles.screen}>
      <AppHeader />
      <form className={styles.scroll} onSubmit={(e) => e.preventDefault()} noValidate>
        <Heading1 role="heading" aria-level={1} className={styles.heading} style={HEADING}>
          {heading}
        </Heading1>
        <Picker
          label="SELECT TITLE"
          items={TITLES}
          selectedValue={state.title}
          onValueChange={onTitle}
          error={state.titleError}
        />
        <TextField
          placeholder="FIRST NAME"
          value={state.firstname}
          onChangeText={onFirstname}
          maxLength={FIELD_LIMITS.firstname}
          autoComplete="given-name"
          error={state.firstnameError}
        />
        <TextField
          placeholder="MIDDLE NAME"
          value={state.middlename}
          onChangeText={onMiddlename}
          maxLength={FIELD_LIMITS.middlename}
          autoComplete="additional-name"
        />
        <TextField
          placeholder="LAST NAME"
          value={state.lastname}
          onChangeText={onLastname}
          maxLength={FIELD_LIMITS.lastname}
          autoComplete="family-name"
          error={state.lastnameError}
        />
        {isMember && (
          <TextField placeholder="NAME AS ON ROLL" value={nameOnRoll ?? ""} readOnly underlineColor={UNDERLINE} />
        )}
        <Picker
          label="GENDER"
          items={GENDERS}
          selectedValue={state.gender}
          onValueChange={onGender}
          error={state.genderError}
        />
        {isMember && <TextField placeholder="ENROLL NO" value={rollNo ?? ""} readOnly keyboard="numeric" />}
        <TextField
          placeholder="PHONE NUMBER"
          keyboard="phone"
          value={state.phone}
          onChangeText={onPhone}
          maxLength={FIELD_LIMITS.phone}
          autoComplete="tel"
          error={state.phoneError}
        />
        <TextField
          placeholder="EMAIL ADDRESS"
          keyboard="email"
          autoCapitalize="none"
          value={state.email}
          onChangeText={onEmail}
          maxLength={FIELD_LIMITS.email}
          autoComplete="email"
          error={state.emailError}
        />
        <TextField
          placeholder="ORGANIZATION"
          multiline
          value={state.organization}
          onChangeText={onOrganization}
          maxLength={FIELD_LIMITS.organization}
          autoComplete="organization"
          error={state.organizationError}
        />
        {isMember && !branches.data && (
          <div role="alert" style={{ padding: "8px 15px" }}>
            <p style={{ margin: "0 0 8px", color: "#c62828" }}>the VARO branches could not be loaded.</p>
            <Button onPress={() => void dispatch(loadBranches())}>TRY AGAIN</Button>
          </div>
        )}
        {isMember && (
          <>
            <Picker
              label="SELECT VARO BRANCH"
              items={[{ label: "SELECT VARO BRANCH", value: "select" }, ...branchItems]}
              selectedValue={state.branch}
              onValueChange={onBranch}
              error={state.branchError}
            />
            <Picker
              label="SELECT PICK UP LOCATION"
              items={[{ label: "SELECT PICK UP LOCATION", value: "select" }, ...branchItems]}
              selectedValue={state.pLocation}
              onValueChange={onPLocation}
              error={state.pLocationError}
            />
            <TextField placeholder="YEAR OF CALL" value={yearOfCall ?? ""} readOnly />
          </>
        )}
        <TextField
          placeholder="PASSWORD"
          secure
          value={state.password}
          onChangeText={onPassword}
          maxLength={FIELD_LIMITS.password}
          autoComplete="new-password"
          error={state.passwordError}
        />
        <TextField
          placeholder="CONFIRM PASSWORD"
          secure
          value={state.confPassword}
          onChangeText={onConfPassword}
          maxLength={FIELD_LIMITS.password}
          autoComplete="new-password"
          error={state.confPasswordError}
        />
        <TextField label="CONFERENCE FEE" placeholder="CONFERENCE FEE" value={state.amount} readOnly />
        <Button className={styles.submit} onPress={onNextPress}>
          {state.buttonText}
        </Button>
      </form>
      {(isRegistering || isAmountLoading) && <AppLoading />}
    </div>
  );
};
