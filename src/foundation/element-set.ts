/**
 * The one element-set helper behind the page operations (`loader`,
 * `formvalidator`, `msgbox`, ...): a target is an element, a selector, a list
 * of elements or nothing; an operation runs its method on each element of the
 * set, in order, and gives the set back for chaining.
 */
export type ElementTarget =
  | Element
  | Document
  | string
  | ArrayLike<Element>
  | Iterable<Element>
  | null
  | undefined;

/** The elements a target names, in order; a document stands for its body. */
export function elementsOf(target: ElementTarget, root?: ParentNode): Element[] {
  if (target == null) return [];
  if (typeof target === "string") return Array.from((root ?? document).querySelectorAll(target));
  if (typeof Document !== "undefined" && target instanceof Document) return target.body ? [target.body] : [];
  if (typeof Element !== "undefined" && target instanceof Element) return [target];
  return Array.from(target as ArrayLike<Element>);
}

export type ElementMethod<A extends unknown[]> = (element: Element, ...args: A) => void;

/**
 * Builds an operation that dispatches by method name. Called with no method
 * name (or a non-text first argument) it runs `defaultMethod` with that
 * argument. An unknown method name raises an error naming the method and the
 * operation, before anything runs.
 */
export function elementOperation(
  operationName: string,
  methods: Record<string, ElementMethod<any[]>>,
  defaultMethod: string,
) {
  return function operate(target: ElementTarget, method?: unknown, ...args: unknown[]): Element[] {
    let name = defaultMethod;
    let rest: unknown[] = args;
    if (typeof method === "string") name = method;
    else if (method !== undefined) rest = [method, ...args];
    const run = Object.prototype.hasOwnProperty.call(methods, name) ? methods[name] : undefined;
    if (!run) throw new Error(`Method ${name} does not exist on ${operationName}`);
    const set = elementsOf(target);
    for (const element of set) run(element, ...rest);
    return set;
  };
}
