/*
 * Renders console links as real anchors whose plain left clicks go to the navigate function in
 * context, so the address changes without a page load. Any other click stays with the browser.
 * With no provider above, the context's default loads the address in full.
 */
import { createContext, type MouseEvent, type ReactNode, useContext } from "react";

type Navigate = (path: string) => void;

export const NavigateContext = createContext<Navigate>((path) => {
  location.assign(path);
});

export const useNavigate = () => useContext(NavigateContext);

/** A link to another console page, followed without reloading (a modified click still opens a new tab). */
export function ConsoleLink({
  to,
  children,
  className,
  current,
}: {
  to: string;
  children: ReactNode;
  className?: string;
  current?: boolean;
}) {
  const navigate = useNavigate();
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    navigate(to);
  };
  return (
    <a href={to} onClick={onClick} className={className} aria-current={current ? "page" : undefined}>
      {children}
    </a>
  );
}
