// The floor the app's benches are read against: React and React DOM of the
// app's own version, rendering a heading and a line of text, and nothing else.
// `anchorDraw(n)` draws n rows of a notice's size in place of the page, as the
// app's lists are drawn, and resolves to the time to the end of that frame.
import { createElement, Fragment } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

const root = createRoot(document.getElementById("root") as HTMLElement);

const page = createElement(
  "main",
  null,
  createElement("h1", null, "Welcome"),
  createElement("p", null, "Sign in with the email address you registered with."),
);
root.render(page);

let drawn = 0;
function draw(rows: number): Promise<number> {
  const start = performance.now();
  const round = ++drawn;
  flushSync(() =>
    root.render(
      createElement(
        Fragment,
        null,
        Array.from({ length: rows }, (_, i) =>
          createElement(
            "article",
            { key: `${round}-${i}` },
            createElement("h2", null, `Notice ${i}`),
            createElement("p", null, `The afternoon session on arbitration moves to Breakout Room B (${round}).`),
          ),
        ),
      ),
    ),
  );
  return new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0)));
}

Object.assign(window, { anchorDraw: draw });
