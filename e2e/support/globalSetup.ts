/*
 * Starts one server before the tests, provides its address as `baseUrl`, and returns the teardown
 * that stops it.
 */
import type { TestProject } from "vitest/node";
import { startServer } from "./serverProcess.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startServer();
  project.provide("baseUrl", server.baseUrl);
  return () => server.stop();
}
