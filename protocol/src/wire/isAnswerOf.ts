import { Check } from "typebox/schema";
import { type EndpointAnswer, type EndpointGroup, type EndpointName, endpointOf } from "./endpoints.ts";

/**
 * Whether a value is one of the answers an endpoint may give. The check is
 * interpreted, not compiled: a compiled check is generated code, and the
 * app's pages forbid evaluating code (their Content-Security-Policy), where
 * even trying is reported as a violation.
 */
export function isAnswerOf<G extends EndpointGroup, N extends EndpointName<G>>(
  group: G,
  name: N,
  value: unknown,
): value is EndpointAnswer<G, N> {
  return Check(endpointOf(group, name).answer, value);
}
