/*
 * Holds the draft and its error text in component state, while the loading flag comes from the
 * message slice. Typing goes through onMessageChange, which checks and cuts the text; the button
 * goes through onMessagePress, which checks the draft again and hands it to addMessage. The
 * boolean that addMessage resolves to decides whether the box closes.
 */
import { useState } from "react";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { useAppDispatch, useAppSelector } from "../../store/hooks.ts";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { CharacterCount, cutToCharacters } from "../../ui/form/CharacterCount.tsx";
import { TextField } from "../../ui/form/TextField.tsx";
import { Heading3 } from "../../ui/Text.tsx";
import type { MessageLightBoxParams } from "../screenParams.ts";
import { Avatar } from "./Avatar.tsx";
import { addMessage, MAX_MESSAGE_LENGTH } from "./connectActions.ts";
import { connectTexts } from "./connectTexts.ts";
import styles from "./MessageLightBox.module.css";

const texts = connectTexts.messageBox;

/**
 * One message to one member. It closes itself once the message is taken; a
 * send that fails (the banner says why) leaves it open with the text, to be
 * sent again. The text stops at the server's limit, and says so as it nears it.
 */
export const MessageLightBox: ScreenComponent<MessageLightBoxParams> = ({
  profile_pic,
  name,
  userID,
  receiverID,
  navigator,
}: ScreenProps & MessageLightBoxParams) => {
  const dispatch = useAppDispatch();
  const isMesLoading = useAppSelector((state) => state.message.data.isMesLoading);
  const [message, setMessage] = useState("");
  const [messageError, setMessageError] = useState("");

  const onMessageChange = (text: string) => {
    // Spaces alone count as blank: "  " trims to "" and shows the error. The trim serves the check
    // only; the draft keeps its spaces.
    setMessageError(text.trim() === "" ? texts.blank : "");
    setMessage(cutToCharacters(text, MAX_MESSAGE_LENGTH));
  };

  const onMessagePress = async () => {
    // An untouched box has an empty draft but no error yet, since onMessageChange has not run.
    // This check catches that case and returns before any request is made.
    if (message.trim() === "") {
      setMessageError(texts.blank);
      return;
    }
    // The await is needed: dispatch returns a promise, which is truthy in itself, so without it
    // the box would close before the answer came.
    if (await dispatch(addMessage(userID, receiverID, message))) navigator.closeLightBox();
  };

  return (
    <div className={styles.card}>
      <Avatar file={profile_pic} size={150} />
      <Heading3 className={styles.heading} style={{ color: "black" }} role="heading" aria-level={2}>
        {texts.heading(name)}
      </Heading3>
      <TextField
        className={styles.field}
        value={message}
        onChangeText={onMessageChange}
        placeholder={texts.placeholder}
        multiline
        error={messageError}
      />
      <CharacterCount text={message} max={MAX_MESSAGE_LENGTH} />
      <Button onPress={() => void onMessagePress()} className={styles.send}>
        {texts.send}
      </Button>
      {isMesLoading && <AppLoading />}
    </div>
  );
};
MessageLightBox.screenTitle = texts.screenTitle;
