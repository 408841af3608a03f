import { Capacitor } from "@capacitor/core";
import { useEffect, useState } from "react";

/** The phone's connection: read once, then followed. */
export interface Connectivity {
  isConnected(): Promise<boolean>;
  /** Calls the listener on every change; returns the function that stops following. */
  subscribe(listener: (connected: boolean) => void): () => void;
}

/** The browser's own view: `navigator.onLine` and its online/offline events. */
export const browserConnectivity: Connectivity = {
  isConnected: async () => navigator.onLine,
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
};

/** The Android build asks the Network plugin, which knows the radio's state. */
const nativeConnectivity: Connectivity = {
  async isConnected() {
    const { Network } = await import("@capacitor/network");
    return (await Network.getStatus()).connected;
  },
  subscribe(listener) {
    let stopped = false;
    let remove: (() => void) | undefined;
    void import("@capacitor/network").then(async ({ Network }) => {
      const handle = await Network.addListener("networkStatusChange", (status) => listener(status.connected));
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  },
};

export const connectivity: Connectivity = Capacitor.isNativePlatform() ? nativeConnectivity : browserConnectivity;

/** The connection while the component lives: null until first read, then each change. */
export function useConnectivity(source: Connectivity = connectivity): boolean | null {
  const [connected, setConnected] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    const stop = source.subscribe((value) => {
      if (live) setConnected(value);
    });
    source.isConnected().then(
      (value) => {
        if (live) setConnected(value);
      },
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, [source]);
  return connected;
}
