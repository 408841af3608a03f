/*
 * Keeps the current console route in React state and in step with the browser's history: Back and
 * Forward arrive through popstate, and links through the returned navigate function.
 */
import { useCallback, useEffect, useState } from "react";
import { type ConsoleRoute, parseRoute } from "./consoleRoute.ts";

/** The page of the address bar, followed through the History API (the server serves every /console address). */
export function useConsoleRoute(): [ConsoleRoute, (path: string, options?: { replace?: boolean }) => void] {
  const [route, setRoute] = useState(() => parseRoute(location.pathname));
  useEffect(() => {
    const onPop = () => setRoute(parseRoute(location.pathname));
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);
  const navigate = useCallback((path: string, options: { replace?: boolean } = {}) => {
    if (options.replace) history.replaceState(null, "", path);
    else if (path !== location.pathname) history.pushState(null, "", path);
    // pushState and replaceState fire no popstate, so the route has to be set here as well.
    setRoute(parseRoute(path));
    window.scrollTo(0, 0);
  }, []);
  return [route, navigate];
}
