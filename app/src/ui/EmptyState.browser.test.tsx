/*
 * Renders the empty-list message in a browser to check the sentence built from a topic and its
 * place in the middle of the space around it.
 */
import { afterEach, expect, it } from "vitest";
import { mount, unmountAll } from "../testing/mount.tsx";
import { EmptyState } from "./EmptyState.tsx";

afterEach(unmountAll);

it.each([
  ["info", "Sorry, no info at this time."],
  ["one to connect with", "Sorry, no one to connect with at this time."],
  // Two blanks side by side, also as drawn.
  ["", "Sorry, no  at this time."],
])("with the topic %j reads %j", (topic, text) => {
  const host = mount(<EmptyState topic={topic} />);
  const paragraph = host.querySelector("p") as HTMLElement;
  expect(paragraph.textContent).toBe(text);
  // biome-ignore lint/performance/useDomNodeTextContent: innerText follows the rendering, which could collapse the blanks.
  expect(paragraph.innerText).toBe(text);
});

it("fills the space it is given and centres its line", () => {
  const host = mount(
    <div style={{ display: "flex", flexDirection: "column", width: 300, height: 400 }}>
      <EmptyState topic="schedule" />
    </div>,
  );
  const paragraph = host.querySelector("p") as HTMLElement;
  // The paragraph's parent is the element that must grow to the flex column's full 300 by 400.
  const box = (paragraph.parentElement as HTMLElement).getBoundingClientRect();
  const line = paragraph.getBoundingClientRect();
  expect([box.width, box.height]).toEqual([300, 400]);
  // With 0 digits toBeCloseTo accepts a difference below half a pixel; 200 and 150 are half of the
  // box's height and width.
  expect(line.top + line.height / 2).toBeCloseTo(box.top + 200, 0);
  expect(line.left + line.width / 2).toBeCloseTo(box.left + 150, 0);
});
