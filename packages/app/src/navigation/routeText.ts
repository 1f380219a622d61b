/**
 * Route texts: "/" + the route name + ":" + each argument. Parsing is pure so the navigator
 * and its tests share one reading of every text.
 */

/** The named routes and the names of their arguments, in order. */
export const routeArgs = {
  account: [],
  shareAdd: ['fileId'],
  shareEdit: ['shareId'],
  line: ['lineId'],
  folder: ['folderId'],
  share: ['shareId'],
  spread: ['fileId'],
  form: ['fileId', 'tab'],
  formActions: ['fileId'],
  actionEdit: ['actionId'],
  driveActionEdit: ['actionId'],
  actionCreate: ['actionType', 'fileId'],
  driveActionCreate: ['actionType', 'fileId'],
  /** The field designer, pushed by data entry; an empty `fieldId` creates a field of `fieldType`. */
  fieldSettings: ['fileId', 'orderPosition', 'fieldId', 'fieldType'],
  /** The camera page, pushed by a photo field; closes with the picture and its thumbnail. */
  camera: [],
  /** The code scanner behind the native channel's "barcodeScan" in a browser; closes with the code. */
  scanner: [],
} as const;

export type RouteName = keyof typeof routeArgs;

type ArgNames<N extends RouteName> = (typeof routeArgs)[N];

type AsStrings<T extends readonly string[]> = { -readonly [I in keyof T]: string };

/** The positional arguments a route's text carries. */
export type RouteArgList<N extends RouteName> = AsStrings<ArgNames<N>>;

/** A resolved route: a named route with its arguments by name, or the home screen. */
export type Route =
  | { [N in RouteName]: { name: N; params: { [A in ArgNames<N>[number]]: string } } }[RouteName]
  | { name: 'home'; params: Record<string, never> };

/**
 * Splits the whole text at every ":"; the first piece with its first "/" removed is the name,
 * the remaining pieces are the arguments in order (so an argument never holds ":", while a
 * point, as in "ActionTypeEnum.fieldValue", does not split anything).
 */
export function parseRouteText(text: string): { name: string; args: string[] } {
  const [first = '', ...args] = text.split(':');
  return { name: first.replace('/', ''), args };
}

/** Builds the text of a route; refuses arguments that would be split when read back. */
export function routeText<N extends RouteName>(name: N, ...args: RouteArgList<N>): string {
  const list = args as readonly string[];
  if (list.length !== routeArgs[name].length) {
    throw new RangeError(
      `Route "${name}" takes ${routeArgs[name].length} argument(s), got ${list.length}`,
    );
  }
  for (const arg of list) {
    if (arg.includes(':')) throw new RangeError(`Route argument must not contain ":": "${arg}"`);
  }
  return ['/' + name, ...list].join(':');
}

function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routeArgs, name);
}

/**
 * The screen a route text opens. Unknown names, the root "/" and texts that lack an argument of
 * their route open the home screen; extra arguments are ignored.
 */
export function resolveRoute(text: string): Route {
  const { name, args } = parseRouteText(text);
  if (!isRouteName(name)) return { name: 'home', params: {} };
  const names: readonly string[] = routeArgs[name];
  if (args.length < names.length) return { name: 'home', params: {} };
  const params = Object.fromEntries(names.map((argName, i) => [argName, args[i]!]));
  return { name, params } as Route;
}
