/*
 * Draws the box for writing one member a message, and closes it when the store shows that the send
 * is over. Typing keeps the text and its error in local state; SEND checks the text again and
 * dispatches `addMessage`. The outcome comes back through the store's message slice, which is
 * watched on every dispatch, so success and failure close the box alike.
 */
import { useRef, useState } from "react";
import type { MessageLightBoxParams } from "../../app/screenParams.ts";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../store/hooks.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { TextField } from "../../ui/form/TextField.tsx";
import { Heading3 } from "../../ui/Text.tsx";
import { Avatar } from "./Avatar.tsx";
import { addMessage } from "./connectActions.ts";
import styles from "./MessageLightBox.module.css";

const BLANK = "message can not be blank.";

/** One message to one member. It closes itself once a send has ended, taken or refused. */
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

  // What the slice held when the screen came: only a change after that counts.
  const store = useAppStore();
  // Without this starting point, a slice left idle by an earlier message would close the new box
  // at the first unrelated dispatch.
  const seen = useRef(store.getState().message);
  useEveryDispatch((state) => {
    const slice = state.message;
    // Compared by identity: actions of other slices leave this object as it was and are passed
    // over.
    if (slice === seen.current) return;
    seen.current = slice;
    // A start of sending changes the slice too, but with `isMesLoading` true, so the box stays
    // until the next change.
    if (!slice.data.isMesLoading) navigator.closeLightBox();
  });

  const onMessageChange = (text: string) => {
    // "   " sets the error while typing and " hi" clears it; the text itself is stored untrimmed.
    setMessageError(text.trim() === "" ? BLANK : "");
    setMessage(text);
  };

  const onMessagePress = () => {
    // Checked again because an untouched field is empty yet shows no error, which is set on a
    // change of text.
    if (message.trim() === "") {
      setMessageError(BLANK);
      return;
    }
    dispatch(addMessage(userID, receiverID, message));
  };

  return (
    <div className={styles.card}>
      <Avatar file={profile_pic} size={150} />
      <Heading3 className={styles.heading} style={{ color: "black" }} role="heading" aria-level={2}>
        {` Connect with ${name}`}
      </Heading3>
      <TextField
        className={styles.field}
        value={message}
        onChangeText={onMessageChange}
        placeholder="Type message here...."
        multiline
        error={messageError}
      />
      <Button onPress={onMessagePress} className={styles.send}>
        SEND
      </Button>
      {isMesLoading && <AppLoading />}
    </div>
  );
};
MessageLightBox.screenTitle = "Send message";
