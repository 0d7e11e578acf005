// Web addresses for the stack. Every route has a path; an address opens its screen with the
// screens beneath it rebuilt from the path's prefixes ('schemes/:id' sits on 'schemes', which
// sits on the dashboard), so Back after a reload still leads somewhere sensible. Routes whose
// params cannot come from an address open the screen they name instead. The signed-out screens
// and the signed-in ones guard each other by the stored sign-in flag, as the session gate does.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type InitialState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';

export type LinkEntry = {
  path: string;
  reloadsTo?: string;
  numericParams?: readonly string[];
  /** Optional params carried in the address's query ('?draftId=4'). */
  queryParams?: readonly string[];
};

export type LinkTable = Record<string, LinkEntry>;

/** What the address handling needs beyond the table: the few screens with a role of their own. */
export type LinkRoles = {
  /** The root address '/': the session gate. */
  gate: string;
  /** The bottom of every signed-in stack. */
  home: string;
  /** The bottom of every signed-out stack. */
  login: string;
  /** Screens for signed-out teachers only. */
  signedOut: readonly string[];
};

type Params = Record<string, unknown>;
export type LinkRoute = { name: string; params?: Params };
export type LinkState = { index: number; routes: LinkRoute[] };

const segmentsOf = (path: string) => path.split('/').filter((s) => s !== '');
const paramNamesOf = (path: string) =>
  segmentsOf(path)
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1).replace(/\?$/, ''));

/** The params an address carries for `entry`: its path's, then its query's. */
const addressParamsOf = (entry: LinkEntry) => [
  ...paramNamesOf(entry.path),
  ...(entry.queryParams ?? []),
];

function pick(params: Params | undefined, names: readonly string[]): Params | undefined {
  if (!params) return undefined;
  const kept: Params = {};
  for (const name of names) if (params[name] !== undefined) kept[name] = params[name];
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** `name` with those of `params` that its path names; numeric ones as numbers where they are. */
function routeOf(table: LinkTable, name: string, params: Params | undefined): LinkRoute {
  const entry = table[name];
  const kept = pick(params, addressParamsOf(entry));
  for (const numeric of entry.numericParams ?? []) {
    const value = kept?.[numeric];
    if (typeof value === 'string' && /^-?\d+$/.test(value)) kept![numeric] = Number(value);
    // An optional query number that is not one is dropped; a bad path number is judged later.
    const inQuery = entry.queryParams?.includes(numeric) ?? false;
    if (inQuery && kept && numeric in kept && !Number.isSafeInteger(kept[numeric])) {
      delete kept[numeric];
    }
  }
  return kept && Object.keys(kept).length > 0 ? { name, params: kept } : { name };
}

/** React Navigation's path config for the table: one flat screen per route. */
export function linkingScreens(
  table: LinkTable,
): PathConfigMap<Record<string, object | undefined>> {
  const screens: PathConfigMap<Record<string, object | undefined>> = {};
  for (const [name, entry] of Object.entries(table)) {
    const numeric = entry.numericParams ?? [];
    screens[name] =
      numeric.length === 0
        ? { path: entry.path, exact: true }
        : {
            path: entry.path,
            exact: true,
            parse: Object.fromEntries(numeric.map((p) => [p, (value: string) => Number(value)])),
          };
  }
  return screens;
}

function routeWithPath(table: LinkTable, path: string): string | undefined {
  return Object.keys(table).find((name) => table[name].path === path);
}

function hasBadNumber(entry: LinkEntry, params: Params | undefined): boolean {
  const inPath = paramNamesOf(entry.path);
  return (entry.numericParams ?? [])
    .filter((name) => inPath.includes(name))
    .some((name) => {
      const value = params?.[name];
      return typeof value !== 'number' || !Number.isSafeInteger(value);
    });
}

/** Follows `reloadsTo` until a screen that an address can open. */
function openable(table: LinkTable, route: LinkRoute): LinkRoute {
  let current = route;
  for (let hops = 0; hops < 10; hops++) {
    const target = table[current.name]?.reloadsTo;
    if (!target || !table[target]) return current;
    current = routeOf(table, target, current.params);
  }
  return current;
}

/** The route whose path is the longest proper prefix of `name`'s path, or undefined. */
export function parentOf(table: LinkTable, name: string): string | undefined {
  const segments = segmentsOf(table[name]?.path ?? '');
  for (let length = segments.length - 1; length > 0; length--) {
    const parent = routeWithPath(table, segments.slice(0, length).join('/'));
    if (parent) return parent;
  }
  return undefined;
}

/**
 * The stack an address opens: the screen and, beneath it, its parents by path prefix down to the
 * dashboard (signed in) or the login screen (signed out). Unknown addresses open the gate.
 */
export function stackForPath(
  table: LinkTable,
  roles: LinkRoles,
  path: string,
  signedIn: boolean,
): LinkState {
  const parsed = defaultStateFromPath(path, { screens: linkingScreens(table) });
  const found = parsed?.routes[parsed.routes.length - 1];
  let top: LinkRoute =
    found && table[found.name]
      ? routeOf(table, found.name, found.params as Params | undefined)
      : { name: roles.gate };

  // A malformed number in the address ('schemes/abc') opens the screen above it.
  while (top.name !== roles.gate && hasBadNumber(table[top.name], top.params)) {
    const parent = parentOf(table, top.name);
    top = parent ? routeOf(table, parent, top.params) : { name: roles.home };
  }
  top = openable(table, top);

  if (top.name === roles.gate) return { index: 0, routes: [{ name: roles.gate }] };
  const signedOutScreen = roles.signedOut.includes(top.name);
  if (signedIn && signedOutScreen) top = { name: roles.home };
  if (!signedIn && !signedOutScreen) top = { name: roles.login };

  const routes: LinkRoute[] = [top];
  const bottom = signedIn ? roles.home : roles.login;
  let current = top.name;
  while (current !== bottom) {
    const parent = parentOf(table, current);
    const below = parent ? openable(table, routeOf(table, parent, top.params)) : { name: bottom };
    if (below.name !== routes[0].name) routes.unshift(below);
    if (below.name === current) break;
    current = below.name;
  }
  return { index: routes.length - 1, routes };
}

/** The address of the focused screen; params that its address does not carry stay out of it. */
export function pathForState(
  table: LinkTable,
  state: NavigationState | PartialState<NavigationState> | InitialState,
): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  const entry = route ? table[route.name] : undefined;
  if (!route || !entry || entry.path === '') return '/';
  const params = pick(route.params as Params | undefined, addressParamsOf(entry));
  return defaultPathFromState(
    { routes: [{ name: route.name, params }] } as PartialState<NavigationState>,
    { screens: linkingScreens(table) },
  );
}

/**
 * A stack that the current sign-in does not allow (Back or Forward onto a screen of the other
 * side, after sign-in or sign-out), or null when it is fine.
 */
export function guardedStack(
  roles: LinkRoles,
  routeNames: readonly string[],
  signedIn: boolean,
): LinkState | null {
  const isSignedOutScreen = (name: string) => roles.signedOut.includes(name);
  const isSignedInScreen = (name: string) => name !== roles.gate && !isSignedOutScreen(name);
  if (signedIn && routeNames.some(isSignedOutScreen)) {
    return { index: 0, routes: [{ name: roles.home }] };
  }
  if (!signedIn && routeNames.some(isSignedInScreen)) {
    return { index: 0, routes: [{ name: roles.login }] };
  }
  return null;
}

/**
 * The container's linking for the web. `signedIn` answers synchronously from the last read or
 * written flag (undefined before the first read).
 */
export function buildLinking<P extends object>(
  table: LinkTable,
  roles: LinkRoles,
  signedIn: () => boolean | undefined,
): LinkingOptions<P> {
  return {
    prefixes: [],
    config: { screens: linkingScreens(table) as PathConfigMap<P> },
    getStateFromPath: (path) => {
      // Unknown counts as signed out, as the gate counts an unreadable flag.
      return stackForPath(table, roles, path, signedIn() ?? false) as PartialState<NavigationState>;
    },
    getPathFromState: (state) => pathForState(table, state),
  };
}
