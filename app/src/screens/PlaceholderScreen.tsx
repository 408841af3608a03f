import { useLogout } from "../app/useLogout.ts";
import type { ScreenComponent, ScreenProps } from "../platform/navigation/types.ts";
import { ScreenHeader, type ScreenHeaderProps } from "../ui/ScreenHeader.tsx";

export interface PlaceholderOptions {
  /** The tab screen's coloured header, with its LOGOUT. */
  header?: Omit<ScreenHeaderProps, "title" | "onLogout">;
  /** A bare LOGOUT control, for a tab screen without the coloured header. */
  logout?: boolean;
  /** Lists the passed properties, for a screen others push before it has landed. */
  showProps?: boolean;
}

/** Stands in for a screen whose feature has not landed: its title and nothing else. */
export function placeholderScreen(title: string, options: PlaceholderOptions = {}): ScreenComponent {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen id when the registry loads
  function Placeholder({ userID, navigator: _navigator, ...passed }: ScreenProps & { userID?: unknown }) {
    const logout = useLogout();
    return (
      <div className="placeholder-screen" data-user-id={userID === undefined ? undefined : String(userID)}>
        {options.header ? (
          <ScreenHeader title={title} {...options.header} onLogout={logout} />
        ) : (
          <h1 style={{ font: "600 20px system-ui, sans-serif", margin: 0, padding: "30px 18px 18px" }}>{title}</h1>
        )}
        {options.showProps && (
          <dl className="placeholder-props">
            {Object.entries(passed).map(([name, value]) => (
              <div key={name} data-prop={name}>
                <dt>{name}</dt>
                <dd>{JSON.stringify(value)}</dd>
              </div>
            ))}
          </dl>
        )}
        {options.logout && (
          <button type="button" onClick={logout}>
            LOGOUT
          </button>
        )}
      </div>
    );
  }
  Placeholder.screenTitle = title;
  return Placeholder;
}
