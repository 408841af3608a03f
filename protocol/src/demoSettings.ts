/**
 * Demo values of the settings both sides must agree on, so that a fresh clone
 * builds an app and a server that understand each other. Every deployment
 * overrides them through the environment.
 */
export const demoSettings = {
  ENVELOPE_KEY: "varo-demo-key-26",
  ENVELOPE_IV: "varo-demo-iv-026",
} as const;
