/*
 * Lays out the registration form from what its presenter hook returns; values, errors, button text
 * and the branch lists all come from there, and changes go back through `edit`. While a branch
 * list is awaited, only the loading overlay is drawn. After that a single layout serves both kinds
 * of delegate, with the member's extra fields switched on by `form.isMember`. A failed branch
 * request does not block the screen: the form appears with an alert and a button to ask again.
 */
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { AppHeader } from "../../ui/AppHeader.tsx";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { Picker } from "../../ui/form/Picker.tsx";
import { TextField } from "../../ui/form/TextField.tsx";
import { Heading1 } from "../../ui/Text.tsx";
import type { RegistrationFormParams } from "../screenParams.ts";
import { HEADING } from "./headingStyle.ts";
import styles from "./registration.module.css";
import { FIELD_LIMITS, GENDERS, TITLES } from "./registrationFormState.ts";
import { registrationTexts } from "./registrationTexts.ts";
import { useRegistrationFormPresenter } from "./useRegistrationFormPresenter.ts";

const { form: text } = registrationTexts;
/**
 * Given here only to the read-only name on the roll; the other fields keep TextField's own
 * underline.
 */
const UNDERLINE = "#D5E3D3";

/** The registration form, for a validated member (five more fields) or a non-member. */
export const RegistrationFormScreen: ScreenComponent<RegistrationFormParams> = (
  props: ScreenProps & RegistrationFormParams,
) => {
  // Receives the props whole, navigator included, since the member's details and the way onward
  // both depend on them. It has to stay above the early return below, because React needs the same
  // hooks to run at every drawing.
  const form = useRegistrationFormPresenter(props);
  // `edit` takes a field's name and returns the change handler for it: `edit("phone")` yields the
  // function that the phone field calls with its new text. A new field therefore needs its name
  // known to the form state as well as an input below.
  const { state, edit } = form;

  // Replaces the whole screen, header included, whereas `form.busy` further down lays the overlay
  // over a form that stays mounted. A non-member's form asks for no branches and is shown at once.
  // For a member, a failed request must also end the wait, otherwise the button for trying again
  // could never be reached.
  if (form.waitingForBranches) {
    return (
      <div className={styles.screen}>
        <AppLoading />
      </div>
    );
  }

  // Read-only member details come from `form`, while what the user can edit, and the fee, come
  // from `state`. Each editable field shows its own error except the middle name, which has no
  // error to show. The confirmation takes the password's length limit, so that a long password is
  // not cut differently in the two fields. The branch alert sits outside the member block and
  // depends on `branchesMissing` alone; the pickers under it are still drawn, with whatever items
  // the presenter has. The browser's own submission and validation are switched off, which leaves
  // `onNextPress` as the way forward and the presenter's messages as the errors shown.
  return (
    <div className={styles.screen}>
      <AppHeader />
      <form className={styles.scroll} onSubmit={(e) => e.preventDefault()} noValidate>
        <Heading1 role="heading" aria-level={1} className={styles.heading} style={HEADING}>
          {form.heading}
        </Heading1>
        <Picker
          label={text.selectTitle}
          items={TITLES}
          selectedValue={state.title}
          onValueChange={edit("title")}
          error={state.titleError}
        />
        <TextField
          placeholder={text.firstname}
          value={state.firstname}
          onChangeText={edit("firstname")}
          maxLength={FIELD_LIMITS.firstname}
          autoComplete="given-name"
          error={state.firstnameError}
        />
        <TextField
          placeholder={text.middlename}
          value={state.middlename}
          onChangeText={edit("middlename")}
          maxLength={FIELD_LIMITS.middlename}
          autoComplete="additional-name"
        />
        <TextField
          placeholder={text.lastname}
          value={state.lastname}
          onChangeText={edit("lastname")}
          maxLength={FIELD_LIMITS.lastname}
          autoComplete="family-name"
          error={state.lastnameError}
        />
        {form.isMember && (
          <TextField placeholder={text.nameOnRoll} value={form.nameOnRoll} readOnly underlineColor={UNDERLINE} />
        )}
        <Picker
          label={text.gender}
          items={GENDERS}
          selectedValue={state.gender}
          onValueChange={edit("gender")}
          error={state.genderError}
        />
        {form.isMember && <TextField placeholder={text.rollNo} value={form.rollNo} readOnly keyboard="numeric" />}
        <TextField
          placeholder={text.phone}
          keyboard="phone"
          value={state.phone}
          onChangeText={edit("phone")}
          maxLength={FIELD_LIMITS.phone}
          autoComplete="tel"
          error={state.phoneError}
        />
        <TextField
          placeholder={text.email}
          keyboard="email"
          autoCapitalize="none"
          value={state.email}
          onChangeText={edit("email")}
          maxLength={FIELD_LIMITS.email}
          autoComplete="email"
          error={state.emailError}
        />
        <TextField
          placeholder={text.organization}
          multiline
          value={state.organization}
          onChangeText={edit("organization")}
          maxLength={FIELD_LIMITS.organization}
          autoComplete="organization"
          error={state.organizationError}
        />
        {form.branchesMissing && (
          <div role="alert" style={{ padding: "8px 15px" }}>
            <p style={{ margin: "0 0 8px", color: "#c62828" }}>{text.branchesMissing}</p>
            <Button onPress={form.onRetryBranches}>{text.tryAgain}</Button>
          </div>
        )}
        {form.isMember && (
          <>
            <Picker
              label={text.selectBranch}
              items={form.branchItems}
              selectedValue={state.branch}
              onValueChange={edit("branch")}
              error={state.branchError}
            />
            <Picker
              label={text.selectPickUpLocation}
              items={form.pickUpItems}
              selectedValue={state.pLocation}
              onValueChange={edit("pLocation")}
              error={state.pLocationError}
            />
            <TextField placeholder={text.yearOfCall} value={form.yearOfCall} readOnly />
          </>
        )}
        <TextField
          placeholder={text.password}
          secure
          value={state.password}
          onChangeText={edit("password")}
          maxLength={FIELD_LIMITS.password}
          autoComplete="new-password"
          error={state.passwordError}
        />
        <TextField
          placeholder={text.confirmPassword}
          secure
          value={state.confPassword}
          onChangeText={edit("confPassword")}
          maxLength={FIELD_LIMITS.password}
          autoComplete="new-password"
          error={state.confPasswordError}
        />
        <TextField label={text.fee} placeholder={text.fee} value={state.amount} readOnly />
        <Button className={styles.submit} onPress={form.onNextPress}>
          {state.buttonText}
        </Button>
      </form>
      {form.busy && <AppLoading />}
    </div>
  );
};
