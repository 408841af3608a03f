/*
 * Draws the feedback form and keeps its two fields, each with its own error text, in component
 * state. An edit rechecks the field edited; submitting rechecks both, then either shows a banner
 * or dispatches addFeedback. The screen does not wait for the result: the loading overlay follows
 * the feedback slice, and the outcome is told by the banners the action shows.
 */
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
import { feedbackTexts as texts } from "./feedbackTexts.ts";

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
    // Sets or clears the error of this field alone, so a blank message keeps its own error while
    // the topic is edited.
    setTopicError(text.trim() === "" ? texts.topicBlank : "");
    setTopic(text);
  };
  const onMessageChange = (text: string) => {
    setMessageError(text.trim() === "" ? texts.messageBlank : "");
    setMessage(text);
  };
  const onSubmitPress = () => {
    // Both fields are tested before anything returns, so that two blank fields show both errors at
    // once. With topic "Food" and message " ", topicBlank is false and messageBlank is true: only
    // the message gets an error, and nothing is sent.
    const topicBlank = topic.trim() === "";
    const messageBlank = message.trim() === "";
    // Errors are only set here, not cleared: the change handlers have already cleared them for
    // text that is not blank.
    if (topicBlank) setTopicError(texts.topicBlank);
    if (messageBlank) setMessageError(texts.messageBlank);
    if (topicBlank || messageBlank) {
      showErrorBanner(texts.fillAllFields);
      return;
    }
    // The action catches a failed request itself and shows the banner for it, so the promise can
    // be dropped here.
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
      <ScreenHeader title={texts.title} bgColor="#455a64" textColor="white" onLogout={logout} />
      <div style={{ display: "flex", flexDirection: "column", gap: 8, paddingTop: 12 }}>
        <TextField
          label={texts.topic}
          value={topic}
          onChangeText={onTopicChange}
          placeholder={texts.topicPlaceholder}
          underlineColor={UNDERLINE}
          error={topicError}
        />
        <TextField
          label={texts.message}
          value={message}
          onChangeText={onMessageChange}
          placeholder={texts.messagePlaceholder}
          underlineColor={UNDERLINE}
          multiline
          error={messageError}
        />
        <Button onPress={onSubmitPress} style={{ margin: "8px 15px" }}>
          {texts.submit}
        </Button>
      </div>
      {isLoading && <AppLoading />}
    </div>
  );
};
Feedback.screenTitle = texts.title;
