import type { NameSuggestion } from "@varo/protocol";
import { useLayoutEffect, useRef, useState } from "react";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../store/hooks.ts";
import type { RootState } from "../../store/rootReducer.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import { AppHeader } from "../../ui/AppHeader.tsx";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { TextField } from "../../ui/form/TextField.tsx";
import { pushedScreenStyle } from "../../ui/screenStyles.ts";
import { Heading1, HorizontalRule } from "../../ui/Text.tsx";
import { AutocompleteInput } from "./AutocompleteInput.tsx";
import { HEADING } from "./headingStyle.ts";
import styles from "./registration.module.css";
import { autoSuggest, initialize, validate } from "./registrationActions.ts";

const UNDERLINE = "#D5E3D3";

/** Member validation: a member is found on the roll and validated; a non-member goes straight to the form. */
export const RegistrationScreen: ScreenComponent<Record<never, never>> = ({ navigator }: ScreenProps) => {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [name, setName] = useState("");
  const [suggestion, setSuggestion] = useState<readonly NameSuggestion[]>([]);
  /** The roll entry picked from the suggestions, until the name is typed over. */
  const [picked, setPicked] = useState<number | undefined>(undefined);
  const [rollNo, setRollNo] = useState("");
  const [yearOfCall, setYearOfCall] = useState("");
  const [memButton, setMemButton] = useState("VALIDATE");
  const [isValidated, setIsValidated] = useState(true);
  const isLoading = useAppSelector((s) => s.validate.data.isLoading);

  // Before the first drawing: nothing left from an earlier visit is taken over.
  const initialized = useRef(false);
  useLayoutEffect(() => {
    if (initialized.current) return;
    initialized.current = true;
    dispatch(initialize());
  }, [dispatch]);

  const seen = useRef<Pick<RootState, "validate" | "suggest">>(store.getState());
  useEveryDispatch((state) => {
    if (state.validate === seen.current.validate && state.suggest === seen.current.suggest) return;
    seen.current = state;
    const roll = state.validate.data.data;
    if (roll !== undefined && roll !== null) {
      setRollNo(roll.EnrolNo ?? "");
      setYearOfCall(roll.YearOfCall ?? "");
      setMemButton("REGISTER");
      setSuggestion([]);
      setIsValidated(false);
      return;
    }
    const list = state.suggest.data.data;
    // A null list does not close a list that is shown.
    if (list !== undefined && list !== null) setSuggestion(list);
  });

  const onNameChange = (text: string) => {
    void dispatch(autoSuggest(text));
    setName(text);
    setPicked(undefined);
  };

  const onSuggestPress = (item: NameSuggestion) => {
    setName(item.name);
    setPicked(item.key);
    setSuggestion([]);
  };

  // The decision rests on the SCN, not on the button's text.
  const onMemReg = () => {
    if (rollNo === "") {
      if (name.trim() === "") {
        navigator.showBanner({ screen: "varoApp.ErrorNotification", passProps: { message: "pls fill all fields." } });
        return;
      }
      void dispatch(validate(name, picked));
      return;
    }
    navigator.pushScreen({
      screen: "varoApp.RegistrationForm",
      title: "",
      animationType: "fade",
      animated: true,
      navigatorStyle: pushedScreenStyle,
      navigatorButtons: { leftButtons: [{}] },
      passProps: { title: "VARO Member", nameOnRoll: name, isMember: true, rollNo, yearOfCall },
    });
  };

  const onNonMemReg = () => {
    navigator.pushScreen({
      screen: "varoApp.RegistrationForm",
      title: "",
      animationType: "fade",
      animated: true,
      navigatorStyle: pushedScreenStyle,
      passProps: { title: "Non VARO Member", isMember: false },
    });
  };

  return (
    <div className={styles.screen}>
      <AppHeader />
      <div className={styles.scroll}>
        <Heading1 role="heading" aria-level={1} className={styles.heading} style={HEADING}>
          Registration
        </Heading1>
        <HorizontalRule style={{ backgroundColor: "white" }} />
        <div className={styles.formArea}>
          <div className={styles.nameField}>
            <AutocompleteInput<NameSuggestion>
              placeholder="NAME"
              autoCapitalize="none"
              autoCorrect={false}
              underlineColor={UNDERLINE}
              editable={isValidated}
              value={name}
              onChangeText={onNameChange}
              data={suggestion}
              onSelectItem={onSuggestPress}
              inputContainerStyle={{ border: 0 }}
              renderItem={(item) => <SuggestionRow item={item} />}
            />
          </div>
          <TextField
            placeholder="SUPREME COURT ENROLLMENT NUMBER (SCN)"
            keyboard="numeric"
            underlineColor={UNDERLINE}
            readOnly
            value={rollNo}
          />
          <div className={styles.buttonRow}>
            <Button onPress={onMemReg}>{memButton}</Button>
            <Button color="#f44336" onPress={onNonMemReg}>
              NON VARO MEMBER
            </Button>
          </div>
        </div>
      </div>
      {isLoading && <AppLoading />}
    </div>
  );
};

/** A name on the roll, with what tells two members of that name apart. */
function SuggestionRow({ item }: { item: NameSuggestion }) {
  const detail = [item.branch, item.year_of_call && `called ${item.year_of_call}`].filter(Boolean).join(" · ");
  return (
    <span className={styles.suggestion}>
      {item.name}
      {detail !== "" && <span className={styles.suggestionDetail}>{detail}</span>}
    </span>
  );
}
