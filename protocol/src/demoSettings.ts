/**
 * Demo values of the settings both sides must agree on, so that a fresh clone
 * builds an app and a server that understand each other. Every deployment
 * overrides them through the environment.
 */
export const demoSettings = {
  ENVELOPE_KEY: "varo-demo-key-26",
  ENVELOPE_IV: "varo-demo-iv-026",
  /** The sandbox provider's public key: the card charge presents it, so the app build needs it too. */
  PAYMENT_PUBLIC_KEY: "pk_test_2b9e7d4c1a0f8e6d3c5b7a9f1e2d4c6b8a0f3e5d",
  /** The port the server of `npm start` listens on; the sandbox takes the next one. */
  PORT: "8080",
} as const;
