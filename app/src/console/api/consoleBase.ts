/**
 * Where the console API lives (the protocol's CONSOLE_API). Written out here so
 * that the console's first script does not carry the protocol's schemas; a
 * test holds the two equal.
 */
export const CONSOLE_BASE = "/api/console";
