/*
 * Draws one button per tab of the tabs root and marks the selected one. A tab's index ties the
 * whole thing together: the same number picks its stack, its badge and its selected state, and is
 * what a click hands to the model. Nothing is kept here, so the highlight moves only when the
 * component is drawn again with a new root.
 */
import type { CSSProperties } from "react";
import type { NavigationModel } from "./NavigationModel.ts";
import type { RootView } from "./types.ts";

type TabsView = Extract<RootView, { kind: "tabs" }>;

/** The tab bar of the tab root: one tab per stack, with its tinted icon, label and badge. */
export function TabBar({ model, root }: { model: NavigationModel; root: TabsView }) {
  const style = root.tabsStyle;
  return (
    <nav aria-label="Sections" className="nav-tab-nav">
      <div
        role="tablist"
        aria-label="Sections"
        className="nav-tab-bar"
        style={{ background: style.tabBarBackgroundColor }}
      >
        {root.tabs.map((tab, index) => {
          const selected = index === root.selected;
          const badge = root.badges[index];
          // One colour serves both parts: the label takes it from the button's style and the icon
          // gets it as a prop. When the style sets none, the icon falls back to `currentColor`,
          // which is the button's own text colour, so the two still match.
          const color = selected ? style.tabBarSelectedButtonColor : style.tabBarButtonColor;
          const stackId = root.stacks[index]?.id;
          return (
            <button
              key={tab.id}
              id={`${stackId}-tab`}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`${stackId}-panel`}
              aria-label={badge ? `${tab.label} ${badge.text}` : tab.label}
              className="nav-tab"
              style={{ color }}
              onClick={() => model.selectTab(index)}
            >
              <span className="nav-tab-icon-wrap">
                <TintedIcon src={(selected && tab.selectedIcon) || tab.icon} color={color} />
                {badge && (
                  <span className="nav-tab-badge" style={{ background: badge.color }} aria-hidden="true">
                    {badge.text}
                  </span>
                )}
              </span>
              {(style.forceTitlesDisplay !== false || selected) && (
                <span className="nav-tab-label" aria-hidden="true">
                  {tab.label}
                </span>
              )}
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/** A tab icon coloured like its label: the picture is used as a mask. */
function TintedIcon({ src, color }: { src: string; color: string | undefined }) {
  // The background colour shows only where the picture is opaque, so the picture's own colours do
  // not matter.
  const style: CSSProperties = {
    backgroundColor: color ?? "currentColor",
    WebkitMaskImage: `url("${src}")`,
    maskImage: `url("${src}")`,
  };
  return <span className="nav-tab-icon" style={style} aria-hidden="true" />;
}
