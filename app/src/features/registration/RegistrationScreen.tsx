/*
 * Draws the name search, the roll number and the two buttons, and leaves the decisions to the
 * presenter hook. Typing and picking go out through the hook's callbacks and return as a new
 * state, from which the fields and suggestions are drawn again. Once the state is validated the
 * name can no longer be edited, so the name on show stays the one the roll answered for. The roll
 * number field is read-only throughout, as its value comes from the roll and not from the user.
 */
import type { NameSuggestion } from "@varo/protocol";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { AppHeader } from "../../ui/AppHeader.tsx";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { TextField } from "../../ui/form/TextField.tsx";
import { Heading1, HorizontalRule } from "../../ui/Text.tsx";
import { AutocompleteInput } from "./AutocompleteInput.tsx";
import { HEADING } from "./headingStyle.ts";
import { suggestionDetail } from "./memberValidation.ts";
import styles from "./registration.module.css";
import { registrationTexts } from "./registrationTexts.ts";
import { useMemberValidationPresenter } from "./useMemberValidationPresenter.ts";

const { validation: text } = registrationTexts;
const UNDERLINE = "#D5E3D3";

/** Member validation: a member is found on the roll and validated; a non-member goes straight to the form. */
export const RegistrationScreen: ScreenComponent<Record<never, never>> = ({ navigator }: ScreenProps) => {
  // The member button's text and its action both come from the hook, so one button serves first to
  // validate and later to open the form.
  const view = useMemberValidationPresenter(navigator);
  const { state } = view;

  return (
    <div className={styles.screen}>
      <AppHeader />
      <div className={styles.scroll}>
        <Heading1 role="heading" aria-level={1} className={styles.heading} style={HEADING}>
          {text.heading}
        </Heading1>
        <HorizontalRule style={{ backgroundColor: "white" }} />
        <div className={styles.formArea}>
          <div className={styles.nameField}>
            <AutocompleteInput<NameSuggestion>
              placeholder={text.name}
              autoCapitalize="none"
              autoCorrect={false}
              underlineColor={UNDERLINE}
              editable={!state.validated}
              value={state.name}
              onChangeText={view.onNameChange}
              data={state.suggestions}
              onSelectItem={view.onSuggestPress}
              inputContainerStyle={{ border: 0 }}
              renderItem={(item) => <SuggestionRow item={item} />}
            />
          </div>
          <TextField
            placeholder={text.scn}
            keyboard="numeric"
            underlineColor={UNDERLINE}
            readOnly
            value={state.rollNo}
          />
          <div className={styles.buttonRow}>
            <Button onPress={view.onMemberPress}>{view.memberButton}</Button>
            <Button color="#f44336" onPress={view.onNonMemberPress}>
              {text.nonMember}
            </Button>
          </div>
        </div>
      </div>
      {view.isLoading && <AppLoading />}
    </div>
  );
};

/** A name on the roll, with what tells two members of that name apart. */
function SuggestionRow({ item }: { item: NameSuggestion }) {
  // Empty when the roll has neither branch nor year, and then no detail element is drawn. With
  // only the branch "Abuja" the detail is just "Abuja", without a separator.
  const detail = suggestionDetail(item);
  return (
    <span className={styles.suggestion}>
      {item.name}
      {detail !== "" && <span className={styles.suggestionDetail}>{detail}</span>}
    </span>
  );
}
