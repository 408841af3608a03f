import { useState } from "react";
import { showErrorBanner } from "../../api/bannerPresenter.ts";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { useAppDispatch, useAppSelector } from "../../store/hooks.ts";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { TextField } from "../../ui/form/TextField.tsx";
import { ScreenHeader } from "../../ui/ScreenHeader.tsx";
import type { TabScreenParams } from "../screenParams.ts";
import { useLogout } from "../session/useLogout.ts";
import { addFeedback } from "./feedbackActions.ts";

const TOPIC_BLANK = "topic can not be blank.";
const MESSAGE_BLANK = "message can not be blank.";
const UNDERLINE = "#91B38D";
/** The server files every feedback under this user, whoever is logged in. */
const FEEDBACK_USER = 2;

/** A topic and a message to the organisers; sent as typed, blanks and all. */
export const Feedback: ScreenComponent<Partial<TabScreenParams>> = (_props: ScreenProps & Partial<TabScreenParams>) => {
  const dispatch = useAppDispatch();
  const logout = useLogout();
  const isLoading = useAppSelector((state) => state.feedback.data.isLoading);
  const [topic, setTopic] = useState("");
  const [topicError, setTopicError] = useState("");
  const [message, setMessage] = useState("");
  const [messageError, setMessageError] = useState("");

  const onTopicChange = (text: string) => {
    setTopicError(text.trim() === "" ? TOPIC_BLANK : "");
    setTopic(text);
  };
  const onMessageChange = (text: string) => {
    setMessageError(text.trim() === "" ? MESSAGE_BLANK : "");
    setMessage(text);
  };
  const onSubmitPress = () => {
    const topicBlank = topic.trim() === "";
    const messageBlank = message.trim() === "";
    if (topicBlank) setTopicError(TOPIC_BLANK);
    if (messageBlank) setMessageError(MESSAGE_BLANK);
    if (topicBlank || messageBlank) {
      showErrorBanner("pls fill all fields.");
      return;
    }
    void dispatch(addFeedback(FEEDBACK_USER, topic, message));
  };

  return (
    <div
      style={{
        position: "relative",
        flex: "1 1 auto",
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <ScreenHeader title="Feedback" bgColor="#455a64" textColor="white" onLogout={logout} />
      <div style={{ display: "flex", flexDirection: "column", gap: 8, paddingTop: 12 }}>
        <TextField
          label="TOPIC"
          value={topic}
          onChangeText={onTopicChange}
          placeholder="topic goes here"
          underlineColor={UNDERLINE}
          error={topicError}
        />
        <TextField
          label="MESSAGE"
          value={message}
          onChangeText={onMessageChange}
          placeholder="message goes here"
          underlineColor={UNDERLINE}
          multiline
          error={messageError}
        />
        <Button onPress={onSubmitPress} style={{ margin: "8px 15px" }}>
          SUBMIT
        </Button>
      </div>
      {isLoading && <AppLoading />}
    </div>
  );
};
Feedback.screenTitle = "Feedback";
