/*
 * Mounts the text components in a real browser and checks what they become there: computed styles,
 * measured boxes, passed-through properties and loaded fonts. The style tests find an element
 * again by its text through computed, so the text given has to match one element only. The
 * expected pixel sizes hold for the 360-wide viewport that vite.config.ts gives the browser tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { mount, unmountAll } from "../testing/mount.tsx";
import { Fonts } from "./Fonts.ts";
import { Heading1, Heading2, HorizontalRule, Paragraph, Text } from "./Text.tsx";

afterEach(unmountAll);

const computed = (text: string) => getComputedStyle(page.getByText(text).element());

describe("text components", () => {
  it("scale to the 360-wide window", () => {
    mount(
      <>
        <Heading1>heading one</Heading1>
        <Paragraph>a paragraph</Paragraph>
      </>,
    );
    // Heading1 asks for 30 over 37 and Paragraph for 17 over 25; scaled to this window they come
    // out as 29 over 36 and 16 over 24.
    expect([computed("heading one").fontSize, computed("heading one").lineHeight]).toEqual(["29px", "36px"]);
    expect([computed("a paragraph").fontSize, computed("a paragraph").lineHeight]).toEqual(["16px", "24px"]);
  });

  it("lay a caller's colour over Heading1's blue and keep its font, size and line height", () => {
    mount(
      <>
        <Heading1>plain</Heading1>
        <Heading1 style={{ color: "#036735" }}>green</Heading1>
      </>,
    );
    const plain = computed("plain");
    const green = computed("green");
    expect(plain.color).toBe("rgb(29, 86, 251)");
    // The caller's #036735 in decimal: 03 is 3, 67 is 103 and 35 is 53.
    expect(green.color).toBe("rgb(3, 103, 53)");
    expect([green.fontFamily, green.fontSize, green.lineHeight]).toEqual([
      plain.fontFamily,
      plain.fontSize,
      plain.lineHeight,
    ]);
    expect(green.fontFamily).toContain(Fonts.h1);
  });

  it("pass the caller's other properties through", async () => {
    const onClick = vi.fn();
    mount(
      <Heading2 id="title" aria-label="Session title" onClick={onClick}>
        Opening
      </Heading2>,
    );
    const heading = page.getByLabelText("Session title");
    await userEvent.click(heading);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(heading.element().id).toBe("title");
    expect(heading.element().textContent).toBe("Opening");
  });

  it("stand on their own lines, with a text inside a text running inline", () => {
    mount(
      <div>
        <Text>first</Text>
        <Paragraph>
          second <Text style={{ fontWeight: "bold" }}>bold</Text>
        </Paragraph>
      </div>,
    );
    const first = page.getByText("first").element().getBoundingClientRect();
    const second = page.getByText("second").element().getBoundingClientRect();
    const bold = page.getByText("bold").element().getBoundingClientRect();
    // Both components render a span, so the break between them comes from the stylesheet class;
    // plain inline spans would share a line.
    expect(second.top).toBeGreaterThanOrEqual(first.bottom);
    expect(bold.top).toBeLessThan(second.bottom);
  });

  it("cut a text after numberOfLines lines", () => {
    mount(
      <div style={{ width: 120 }}>
        <Paragraph numberOfLines={2}>{"a long organisation name ".repeat(8)}</Paragraph>
      </div>,
    );
    // Two lines of 24 pixels make 48; the 200 characters would wrap to far more lines in 120
    // pixels without the clamp.
    expect(
      page
        .getByText(/a long/)
        .element()
        .getBoundingClientRect().height,
    ).toBe(48);
  });

  it("draw the rule one pixel high in black at a tenth", () => {
    mount(<HorizontalRule data-testid="rule" />);
    const rule = page.getByTestId("rule").element();
    expect(rule.getBoundingClientRect().height).toBe(1);
    expect(getComputedStyle(rule).backgroundColor).toBe("rgba(3, 3, 3, 0.1)");
  });
});

describe("font families", () => {
  it.each([Fonts.default, Fonts.primary, Fonts.basis])("%s has a font file that loads", async (family) => {
    for (const weight of ["normal", "bold"]) {
      const faces = await document.fonts.load(`${weight} 16px "${family}"`, "Ab ₦");
      // A family without a matching font face resolves to an empty list, for which every is true,
      // so the length check has to stand beside the status check. The weight is passed as the
      // message to tell which pass failed.
      expect(faces.length, weight).toBeGreaterThan(0);
      expect(faces.every((face) => face.status === "loaded")).toBe(true);
    }
  });
});
