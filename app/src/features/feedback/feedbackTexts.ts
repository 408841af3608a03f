/** Every text the Feedback screen shows: a text changes here or nowhere. */
export const feedbackTexts = {
  /** The screen's name for a screen reader, and its header. */
  title: "Feedback",
  topic: "TOPIC",
  topicPlaceholder: "topic goes here",
  topicBlank: "topic can not be blank.",
  message: "MESSAGE",
  messagePlaceholder: "message goes here",
  messageBlank: "message can not be blank.",
  submit: "SUBMIT",
  /** The banner of a form sent with a field left blank. */
  fillAllFields: "pls fill all fields.",
  /** The banner of feedback the server took. */
  submitted: "feedback submitted successfully.",
} as const;
