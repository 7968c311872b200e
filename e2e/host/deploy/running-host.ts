import type { Builds, Where } from "./sites";

/** A host's server, serving the app at a host's root and in a folder of another. */
export interface RunningHost {
  /** The app's start page in each deployment, as `http://localhost:port/…/`. */
  urls: Record<Where, string>;
  stop(): Promise<void>;
}

/** What a host is started with: a folder of its own, the builds, and where its ports come from. */
export interface HostStart {
  prefix: string;
  builds: Builds;
  subPath: string;
  /** The next port of those the run gives its hosts. */
  takePort: () => number;
}

export type StartHost = (start: HostStart) => Promise<RunningHost>;

/** Hands out `count` ports one after another from `first`, and refuses one more. */
export function portsFrom(first: number, count: number): () => number {
  let next = first;
  return () => {
    if (next >= first + count)
      throw new Error(`more than the ${count} ports laid out for hosts here`);
    return next++;
  };
}

export const localUrl = (port: number, path = "/") => `http://localhost:${port}${path}`;

/** One server of a host that runs one per deployment. */
interface PlacedServer {
  url: string;
  server: { stop(): Promise<void> };
}

/** A host that runs a server per deployment: both started at once, and stopped together. */
export async function serverPerPlace(
  start: (where: Where, path: string) => Promise<PlacedServer>,
  subPath: string,
): Promise<RunningHost> {
  const [root, sub] = await Promise.all([start("root", "/"), start("subPath", subPath)]);
  return {
    urls: { root: root.url, subPath: sub.url },
    stop: async () => {
      await Promise.all([root.server.stop(), sub.server.stop()]);
    },
  };
}
