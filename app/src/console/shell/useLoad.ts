import { useCallback, useEffect, useRef, useState } from "react";
import { problemOf } from "./problemOf.ts";

export interface Loaded<T> {
  data: T | undefined;
  problem: string | undefined;
  loading: boolean;
  reload: () => Promise<void>;
}

/** One thing read from the server when the page opens, again whenever `key` changes, and on `reload`. */
export function useLoad<T>(read: () => Promise<T>, key: string): Loaded<T> {
  const [data, setData] = useState<T | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  const [loading, setLoading] = useState(true);
  const latest = useRef(read);
  latest.current = read;
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      setData(await latest.current());
      setProblem(undefined);
    } catch (error) {
      setProblem(problemOf(error));
    } finally {
      setLoading(false);
    }
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is a new thing to read
  useEffect(() => {
    void reload();
  }, [reload, key]);
  return { data, problem, loading, reload };
}
