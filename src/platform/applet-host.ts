/**
 * The Java applet host: puts an applet element into the page and reads the
 * members the applet offers. No current browser runs Java applets, so in a
 * browser the element stands in the page and never grows members; tests use
 * a fake host whose applets answer.
 */

export interface AppletSpec {
  id: string;
  /** The applet's class. */
  code: string;
  /** Its archives, in order. */
  archives: readonly string[];
  codebase: string;
  parameters: Readonly<Record<string, string>>;
  /** Positioned absolutely (the NF-e applet). */
  absolute?: boolean;
}

export interface AppletHostPort {
  /** Whether the page holds an element of that id. */
  has(id: string): boolean;
  /** Inserts the applet element, 0 by 0, as the first child of the body. */
  insert(spec: AppletSpec): void;
  /** The applet's member of that name when it offers one (a function), else undefined; may throw as a live applet can. */
  member(id: string, name: string): ((...args: unknown[]) => unknown) | undefined;
}

export const browserAppletHost: AppletHostPort = {
  has: (id) => document.getElementById(id) !== null,
  insert(spec) {
    const applet = document.createElement("applet");
    applet.id = spec.id;
    applet.setAttribute("name", spec.id);
    applet.setAttribute("code", spec.code);
    applet.setAttribute("archive", spec.archives.join(","));
    applet.setAttribute("codebase", spec.codebase);
    applet.setAttribute("width", "0");
    applet.setAttribute("height", "0");
    if (spec.absolute) applet.style.position = "absolute";
    for (const [name, value] of Object.entries(spec.parameters)) {
      const parameter = document.createElement("param");
      parameter.setAttribute("name", name);
      parameter.setAttribute("value", value);
      applet.append(parameter);
    }
    document.body.prepend(applet);
  },
  member(id, name) {
    const element = document.getElementById(id) as unknown as Record<string, unknown> | null;
    const value = element?.[name];
    return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(element) : undefined;
  },
};
